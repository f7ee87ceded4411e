import { useCallback, useEffect, useState, type KeyboardEvent } from 'react';
import { Camera, CircleCheck, Clock } from 'lucide-react';
import { DraftOffer, LoadFailed, PageHead } from '../core/chrome';
import { useFormDraft } from '../core/formDrafts';
import { isOk } from '../core/backendClient';
import { isOffline } from '../core/outbox';
import { sessionUid } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { DUTY_WORDS, clockFace, clockOutForm, dutyStateOf, type AttendanceRecord } from './attendance';
import { clockIn, clockOut, fetchAttendanceStatus } from './staffRequests';
import './workspace.css';

const RING_RADIUS = 62;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
const ON_DUTY_ARC = (RING_LENGTH * 300) / 360;

/** A decoration that follows the clocked-in flag: 300 of 360 degrees in green while on duty. */
function DutyRing({ clockedIn, word }: { clockedIn: boolean; word: string }) {
  return (
    <div className={`duty-ring${clockedIn ? ' on' : ''}`}>
      <svg viewBox="0 0 150 150" aria-hidden="true">
        <circle className="ring-track" cx="75" cy="75" r={RING_RADIUS} />
        {clockedIn && (
          <circle
            className="ring-arc"
            cx="75"
            cy="75"
            r={RING_RADIUS}
            strokeDasharray={`${ON_DUTY_ARC} ${RING_LENGTH}`}
            transform="rotate(-90 75 75)"
          />
        )}
      </svg>
      <div className="ring-inner">
        <Clock size={30} aria-hidden="true" className="ring-icon" />
        <div className="ring-word" role="status">
          {word}
        </div>
      </div>
    </div>
  );
}

interface PhotoTileProps {
  id: string;
  label: string;
  file: File | null;
  onPick: (file: File | null) => void;
}

/** Opens the rear camera (or the gallery) for an odometer photo and shows the picked file's name. */
function PhotoTile({ id, label, file, onPick }: PhotoTileProps) {
  return (
    <div className="field">
      <div className="field-label" id={`${id}-label`}>
        {label}
      </div>
      <label className={`photo-tile${file ? ' picked' : ''}`} htmlFor={id}>
        <Camera size={20} aria-hidden="true" />
        <span className="photo-tile-text">{file ? file.name : 'Tap to capture odometer'}</span>
      </label>
      <input
        id={id}
        className="visually-hidden"
        type="file"
        accept="image/*"
        capture="environment"
        aria-labelledby={`${id}-label`}
        onChange={(e) => onPick(e.target.files?.[0] ?? null)}
      />
    </div>
  );
}

/**
 * Only the button clocks out: Enter (a phone keyboard's "Go") in an odometer reading goes to the
 * next reading, and from the last one to the button, so a half-typed form is never sent.
 */
function onReadingEnter(e: KeyboardEvent<HTMLFormElement>): void {
  const target = e.target as HTMLElement;
  if (e.key !== 'Enter' || target.tagName !== 'INPUT') return;
  e.preventDefault();
  const next = target.id === 'km-from' ? 'km-to' : 'clock-out-button';
  e.currentTarget.querySelector<HTMLElement>(`#${next}`)?.focus();
}

/** Clock in, and at clock-out log the odometer readings with optional photos. */
export function AttendanceScreen() {
  const { begin, alive } = useRequestGuard();
  const [record, setRecord] = useState<AttendanceRecord | null>(null);
  const [clockedIn, setClockedIn] = useState(false);
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Offline, today's record is not on the phone: the screen cannot tell on duty from off duty, so it
  // says so and offers Retry (online, a failed load still offers Clock In, which the server checks).
  const [failed, setFailed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [fromPhoto, setFromPhoto] = useState<File | null>(null);
  const [toPhoto, setToPhoto] = useState<File | null>(null);
  const [fromKm, setFromKm] = useState('');
  const [toKm, setToKm] = useState('');
  // A new key empties the file pickers themselves, so the same photo can be picked again.
  const [formKey, setFormKey] = useState(0);

  const onDuty = dutyStateOf(loading, clockedIn, record) === 'onDuty';
  // Typed readings outlive a reload or an expired session; the photos are picked again.
  const draft = useFormDraft(
    'attendance-odometer',
    { fromKm, toKm },
    (kept) => {
      setFromKm(String(kept.fromKm ?? ''));
      setToKm(String(kept.toKm ?? ''));
    },
    onDuty,
  );

  const refresh = useCallback(() => {
    const fresh = begin('status');
    setLoading(true);
    setFailed(false);
    void fetchAttendanceStatus()
      .then((reply) => {
        if (!fresh()) return;
        if (!isOk(reply)) {
          setFailed(isOffline());
          return;
        }
        setRecord(reply.data?.attendance ?? null);
        setClockedIn(reply.data?.is_clocked_in === true);
        const zone = reply.data?.time_zone;
        if (typeof zone === 'string' && zone !== '') setTimeZone(zone);
      })
      .catch(() => {
        if (fresh()) setFailed(isOffline());
      })
      .finally(() => {
        if (fresh()) setLoading(false);
      });
  }, [begin]);

  useEffect(() => refresh(), [refresh]);

  /** Runs one action; its failure has been toasted already, and the form keeps what was entered. */
  const act = async (send: () => Promise<{ status?: unknown }>, onDone: () => void) => {
    setSubmitting(true);
    try {
      const reply = await send();
      if (alive() && isOk(reply)) onDone();
    } catch {
      // reported by the client
    } finally {
      if (alive()) setSubmitting(false);
    }
  };

  const onClockIn = () => act(clockIn, refresh);

  const onClockOut = () =>
    act(
      () => clockOut(clockOutForm({ fromPhoto, toPhoto, fromKm, toKm, userId: sessionUid() })),
      () => {
        draft.saved();
        setFromPhoto(null);
        setToPhoto(null);
        setFromKm('');
        setToKm('');
        setFormKey((k) => k + 1);
        refresh();
      },
    );

  const state = dutyStateOf(loading, clockedIn, record);
  const { time, date } = clockFace(new Date(), timeZone);
  const busyLabel = (label: string) => (submitting ? '…' : label);

  return (
    <div className="screen attendance">
      <PageHead title="Clock In / Out" subtitle="Attendance & vehicle log" />

      {failed ? (
        <LoadFailed what="today's attendance" onRetry={refresh} />
      ) : (
      <>
      <section className="card attendance-card" aria-label="Today">
        <div className="clock-time">{time}</div>
        <div className="clock-date">{date}</div>
        <DutyRing clockedIn={clockedIn} word={DUTY_WORDS[state]} />
        <dl className="attendance-times">
          <div className="row between">
            <dt className="muted">Clock In</dt>
            <dd className="attendance-time">{record?.clock_in_time || '—'}</dd>
          </div>
          <div className="row between">
            <dt className="muted">Clock Out</dt>
            <dd className="attendance-time">{record?.clock_out_time || '—'}</dd>
          </div>
        </dl>
      </section>

      {state === 'offDuty' && (
        <button type="button" className="btn btn-success btn-block" disabled={submitting} aria-busy={submitting} onClick={onClockIn}>
          {busyLabel('Clock In')}
        </button>
      )}

      {state === 'dayEnded' && (
        <div className="pill pill-success pill-block attendance-done">
          <CircleCheck size={18} aria-hidden="true" />
          Attendance completed for today
        </div>
      )}

      {state === 'onDuty' && draft.offer && <DraftOffer draft={draft.offer} onRestore={draft.restore} onDiscard={draft.discard} />}

      {state === 'onDuty' && (
        <form
          key={formKey}
          className="card clock-out-form"
          aria-label="Clock out"
          onSubmit={(e) => {
            e.preventDefault();
            if (!submitting) void onClockOut();
          }}
          onKeyDown={onReadingEnter}
        >
          <PhotoTile id="km-from-image" label="Vehicle KM From Image (Optional)" file={fromPhoto} onPick={setFromPhoto} />
          <div className="field">
            <label htmlFor="km-from">Vehicle KM From (Optional)</label>
            <input
              id="km-from"
              className="input"
              type="number"
              step="any"
              inputMode="decimal"
              placeholder="Starting KM"
              value={fromKm}
              onChange={(e) => setFromKm(e.target.value)}
            />
          </div>
          <PhotoTile id="km-to-image" label="Vehicle KM To Image (Optional)" file={toPhoto} onPick={setToPhoto} />
          <div className="field">
            <label htmlFor="km-to">Vehicle KM To (Optional)</label>
            <input
              id="km-to"
              className="input"
              type="number"
              step="any"
              inputMode="decimal"
              placeholder="Ending KM"
              value={toKm}
              onChange={(e) => setToKm(e.target.value)}
            />
          </div>
          <button id="clock-out-button" type="submit" className="btn btn-danger btn-block" disabled={submitting} aria-busy={submitting}>
            {busyLabel('Clock Out')}
          </button>
        </form>
      )}
      </>
      )}
    </div>
  );
}
