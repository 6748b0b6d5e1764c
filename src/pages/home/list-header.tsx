/** The list header: settlement countdown, player tabs and the ordering menu. */
export function ListHeader() {
  return <div className="list-header" />;
}
