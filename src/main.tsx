import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <p>Tandrix</p>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
