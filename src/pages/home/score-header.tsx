/** The score header of both players, drawn in the home page's tall app bar. */
export function TitleHeader() {
  return <div className="score-header" />;
}
