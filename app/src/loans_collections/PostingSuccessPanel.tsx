import { useNavigate } from 'react-router';
import { CheckCircle2 } from 'lucide-react';
import { formatRupees } from '../core/format';
import type { PaymentMode } from './PaymentModePicker';

/** Replaces the posting screen's content after a successful posting. */
/** `total` is the posting's total collection, a number or plain decimal text. */
export function PostingSuccessPanel({ total, mode }: { total: number | string; mode: PaymentMode }) {
  const navigate = useNavigate();
  return (
    <div className="card" style={{ marginTop: 48, textAlign: 'center', padding: 28 }}>
      <CheckCircle2 size={84} color="var(--success)" style={{ margin: '0 auto' }} aria-hidden="true" />
      <h1 style={{ fontSize: 22, margin: '16px 0 6px' }}>Collection posted</h1>
      <p className="muted" style={{ margin: '0 0 24px' }}>
        {formatRupees(total)} · {mode}
      </p>
      <div className="stack">
        <button type="button" className="btn btn-primary btn-block" onClick={() => navigate('/employee/dashboard')}>
          Back to home
        </button>
        <button type="button" className="btn btn-light btn-block" onClick={() => navigate('/collection/allcollection')}>
          View collections
        </button>
      </div>
    </div>
  );
}
