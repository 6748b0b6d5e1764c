/**
 * The score header of both players, drawn in the home page's tall app bar: 50 free above, then the two
 * players' avatars and today's points with "VS" between them (`Score`).
 */
import { Score } from './score';
import './score-header.css';

/** The header block below the free band. */
export function Header() {
  return (
    <div className="score-header__inner">
      <Score />
    </div>
  );
}

/** What the home page puts into its app bar. */
export function TitleHeader() {
  return (
    <div className="score-header">
      <Header />
    </div>
  );
}
