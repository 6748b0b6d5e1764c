/** The body of the settle confirmation: what settling now means. */
import './score-theme.css';
import './settle-confirmation-body.css';

/**
 * The freeze is shallow, which is enough here because every value is a plain string.
 */
export const SETTLE_TEXTS = Object.freeze({
  now: '即将以当前积分情况进行当期结算',
  midnight: '结算后不影响每日0点的自动结算',
  careful: '小心被反超哦',
});

/**
 * Takes no props and keeps no state; only the middle line carries the warning modifier class.
 */
export function SettleConfirmationBody() {
  return (
    <div className="settle-confirmation-body">
      <p className="settle-confirmation-body__line">{SETTLE_TEXTS.now}</p>
      <p className="settle-confirmation-body__line settle-confirmation-body__line--warning">
        {SETTLE_TEXTS.midnight}
      </p>
      <p className="settle-confirmation-body__line">{SETTLE_TEXTS.careful}</p>
    </div>
  );
}
