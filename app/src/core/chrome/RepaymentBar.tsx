import { t } from '@lingui/core/macro';
import './repaymentBar.css';

/**
 * How far a loan is repaid: whole instalments paid, and what part payments add, as one bar with
 * "5 of 12 paid" beside it. `part` is the sum of the paid fractions of the `partCount` part-paid
 * instalments, drawn as a lighter stretch after the paid ones.
 */
export function RepaymentBar({
  paid,
  total,
  part = 0,
  partCount = 0,
}: {
  paid: number;
  total: number;
  part?: number;
  partCount?: number;
}) {
  const whole = total > 0 ? Math.min(100, (paid * 100) / total) : 0;
  const extra = total > 0 ? Math.min(100 - whole, (part * 100) / total) : 0;
  const label = partCount > 0 ? t`${paid} of ${total} paid, ${partCount} part paid` : t`${paid} of ${total} paid`;
  return (
    <div className="repayment">
      <div
        className="repayment-bar"
        role="progressbar"
        aria-label={t`Repaid`}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={paid}
        aria-valuetext={label}
      >
        <div className="repayment-paid" style={{ width: `${whole}%` }} />
        {extra > 0 && <div className="repayment-part" style={{ width: `${extra}%` }} />}
      </div>
      <span className="repayment-text">{label}</span>
    </div>
  );
}
