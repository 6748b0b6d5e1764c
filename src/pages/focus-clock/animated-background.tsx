/** The focus clock's page background: a vertical gradient from warm sand at the top to cream below. */
import './animated-background.css';

export function AnimatedBackground() {
  return <div className="animated-background" aria-hidden="true" />;
}
