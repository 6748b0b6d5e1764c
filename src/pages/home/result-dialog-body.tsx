/**
 * The body of a result dialog: the confetti, the score of both players, the winner and the closing lines.
 * The today dialog and the yesterday dialog differ only in three lines.
 */
import { Celebrate } from './celebrate';
import './score-theme.css';
import './result-dialog-body.css';

/**
 * `Object.freeze` reaches one level only, so both inner objects are frozen as well; otherwise a
 * line of one kind could still be reassigned.
 */
export const RESULT_TEXTS = Object.freeze({
  today: Object.freeze({
    score: '目前比分是',
    heatMap: '即将在热力图中印上专属颜色',
    cheer: '明天也请继续加油吧ovo',
  }),
  yesterday: Object.freeze({
    score: '昨天比分是',
    heatMap: '已在热力图中印上专属颜色',
    cheer: '今天也请继续加油吧ovo',
  }),
});
export const RESULT_VS = 'VS';
export const RESULT_WINNER_LABEL = '优胜者为';
export const RESULT_SIGNATURE = 'Tandrix项目组敬上';

/**
 * Taken from the keys of `RESULT_TEXTS`, so adding an entry there makes it a valid kind, and a
 * kind without texts does not compile.
 */
export type ResultKind = keyof typeof RESULT_TEXTS;

export interface ResultDialogBodyProps {
  kind: ResultKind;
  myPoints: number;
  partnerPoints: number;
  /**
   * Finished text, shown as it comes. The body does not compare the points, so the caller has to
   * pass a winner that fits them: for 4 : 4 today that is "安 && 波".
   */
  winner: string;
}

/**
 * `kind` chooses the three differing lines and also ends the test id, so today's dialog is found
 * as `result-dialog-today` and yesterday's as `result-dialog-yesterday`.
 */
export function ResultDialogBody({ kind, myPoints, partnerPoints, winner }: ResultDialogBodyProps) {
  const texts = RESULT_TEXTS[kind];
  return (
    <div className="result-dialog-body" data-testid={`result-dialog-${kind}`}>
      <div className="result-dialog-body__box">
        <Celebrate />
        <p className="result-dialog-body__line result-dialog-body__line--18">{texts.score}</p>
        <div className="result-dialog-body__score">
          <span className="result-dialog-body__points" data-testid="result-my-points">
            {myPoints}
          </span>
          <span className="result-dialog-body__line--18">{RESULT_VS}</span>
          <span className="result-dialog-body__points" data-testid="result-partner-points">
            {partnerPoints}
          </span>
        </div>
        <p className="result-dialog-body__line result-dialog-body__line--18">{RESULT_WINNER_LABEL}</p>
        <p className="result-dialog-body__winner" data-testid="result-winner">
          {winner}
        </p>
        <p className="result-dialog-body__line result-dialog-body__line--15">{texts.heatMap}</p>
        <p className="result-dialog-body__line result-dialog-body__line--15">{texts.cheer}</p>
        <p className="result-dialog-body__signature">{RESULT_SIGNATURE}</p>
      </div>
    </div>
  );
}
