import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { toastAbout } from '../core/toasts';
import { Camera, CircleCheck, Clock, CloudUpload, WifiOff } from '../core/icons';
import { DraftOffer, PageHead, useConfirm } from '../core/chrome';
import { useFormDraft } from '../core/formDrafts';
import { isOk, newIdempotencyKey } from '../core/backendClient';
import { isOffline } from '../core/connection';
import { fromStoredFields } from '../core/deviceStore';
import {
  discardOutboxItem,
  findOutboxItem,
  KEPT_MESSAGE,
  listOutbox,
  onOutboxChange,
  type OutboxAbout,
  type PostOutcome,
} from '../core/outbox';
import { scaledOrNone } from '../core/pictures';
import { sessionUid } from '../core/sessionStore';
import { useOffline } from '../core/useOffline';
import { useRequestGuard } from '../core/useRequestGuard';
import { useWriteGuard } from '../core/useWriteGuard';
import {
  ATTENDANCE_PATHS,
  DUTY_WORDS,
  attendanceView,
  clockFace,
  clockOutFields,
  clockTimeFields,
  clockTimeText,
  dayIn,
  dutyStateOf,
  keptClockNote,
  keptClocksOf,
  reopenedClock,
  reopenedNote,
  type AttendanceStatus,
  type KeptClock,
  type ReopenedClock,
} from './attendance';
import { readAttendanceCopy, saveAttendanceCopy } from './attendanceCopy';
import { clockIn, clockOut, fetchAttendanceStatus } from './staffRequests';
import '../core/offline.css';
import './workspace.css';
import { SCREENS } from '../core/screens';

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
        <span className="photo-tile-text">{file ? file.name : t`Tap to capture odometer`}</span>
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

/** Clock in, and at clock-out log the odometer readings with optional photos; offline, both wait in the outbox. */
export function AttendanceScreen() {
  const { begin, alive } = useRequestGuard();
  const { confirm, dialog } = useConfirm();
  const navigate = useNavigate();
  const offline = useOffline();
  // Offline, the phone's copy of today's status stands in for the server's.
  const [status, setStatus] = useState<AttendanceStatus | null>(null);
  const [timeZone, setTimeZone] = useState<string | undefined>(
    () => readAttendanceCopy()?.status.time_zone || undefined,
  );
  const [kept, setKept] = useState<KeptClock[]>([]);
  const [loading, setLoading] = useState(true);
  // One clock-in or clock-out at a time: a second tap would make a second one.
  const { busy: submitting, guarded } = useWriteGuard();
  const [fromPhoto, setFromPhoto] = useState<File | null>(null);
  const [toPhoto, setToPhoto] = useState<File | null>(null);
  const [fromKm, setFromKm] = useState('');
  const [toKm, setToKm] = useState('');
  // A new key empties the file pickers themselves, so the same photo can be picked again.
  const [formKey, setFormKey] = useState(0);
  // A refused clock-in or clock-out opened from the outbox: made again with its own time and readings.
  const [params] = useSearchParams();
  const reopenId = Number(params.get('outbox') ?? '') || 0;
  const [reopened, setReopened] = useState<ReopenedClock | null>(null);

  useEffect(() => {
    if (!reopenId) return;
    void findOutboxItem(reopenId).then((item) => {
      if (!alive() || !item || item.state !== 'refused' || !ATTENDANCE_PATHS.includes(item.path)) return;
      const clock = reopenedClock(item);
      if (!clock) return;
      setReopened(clock);
      const files = fromStoredFields(item.fields);
      const file = (name: string) => {
        const v = files.find(([k]) => k === name)?.[1];
        return v instanceof File ? v : null;
      };
      setFromPhoto(file('vehicle_km_from_image'));
      setToPhoto(file('vehicle_km_to_image'));
      setFromKm(clock.fromKm);
      setToKm(clock.toKm);
    });
  }, [reopenId, alive]);

  const today = dayIn(new Date(), timeZone);
  const view = attendanceView(status, kept, today, timeZone);
  const record = view.record;
  const state = dutyStateOf(loading, view.clockedIn, record);
  const onDuty = state === 'onDuty';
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
    const fromCopy = () => {
      const copy = readAttendanceCopy();
      setStatus(copy && copy.day === dayIn(new Date(), copy.status.time_zone || undefined) ? copy.status : null);
    };
    setLoading(true);
    if (isOffline()) {
      fromCopy();
      setLoading(false);
      return;
    }
    void fetchAttendanceStatus()
      .then((reply) => {
        if (!fresh()) return;
        if (!isOk(reply)) {
          fromCopy();
          return;
        }
        const data: AttendanceStatus = reply.data ?? {};
        const zone = typeof data.time_zone === 'string' && data.time_zone !== '' ? data.time_zone : undefined;
        setStatus(data);
        if (zone) setTimeZone(zone);
        saveAttendanceCopy(dayIn(new Date(), zone), data);
      })
      .catch(() => {
        if (fresh()) fromCopy();
      })
      .finally(() => {
        if (fresh()) setLoading(false);
      });
  }, [begin]);

  // At opening, and again when the connection comes back; going offline leaves what was read.
  const wasOffline = useRef<boolean | null>(null);
  useEffect(() => {
    if (wasOffline.current === null || (wasOffline.current && !offline)) refresh();
    wasOffline.current = offline;
  }, [refresh, offline]);

  // The outbox's clock-ins and clock-outs; once one is sent, the server's record is read again.
  const sentCount = useRef(-1);
  useEffect(() => {
    const load = () =>
      void listOutbox()
        .then((items) => {
          if (!alive()) return;
          const clocks = keptClocksOf(items);
          setKept(clocks);
          const sent = clocks.filter((k) => k.state === 'sent').length;
          if (sentCount.current >= 0 && sent > sentCount.current) refresh();
          sentCount.current = sent;
        })
        .catch(() => undefined);
    load();
    return onOutboxChange(load);
  }, [alive, refresh]);

  /** Runs one action; a failure has been toasted already, and the form keeps what was entered. */
  const act = (send: () => Promise<PostOutcome>, onDone: () => void) =>
    guarded(async () => {
      const outcome = await send();
      const done = outcome.kept || isOk(outcome.reply);
      // The refused one being corrected is replaced by the new one, sent or kept.
      if (done && reopened) {
        void discardOutboxItem(reopened.id);
        if (alive()) setReopened(null);
      }
      if (outcome.kept) {
        toastAbout('attendance', 'info', KEPT_MESSAGE());
        if (alive()) onDone();
      } else if (isOk(outcome.reply)) {
        toastAbout('attendance', 'success', outcome.reply.message || 'Saved');
        if (alive()) {
          onDone();
          refresh();
        }
      }
    });

  /** How the outbox shows a clock-in or clock-out: what, the time, the work day; refused, it opens here again. */
  const about = (what: string, at: Date): OutboxAbout => ({
    what,
    who: clockTimeText(at, timeZone),
    date: dayIn(at, timeZone),
    total: '',
    openPath: SCREENS.attendance.path,
    draft: null,
  });

  /** The time a clock-in or clock-out carries: the officer's, now or, corrected, when first confirmed. */
  const clockTime = (kind: 'in' | 'out') => (reopened?.kind === kind ? new Date(reopened.at) : new Date());
  /** A correction goes as the outbox's resend, so the server takes its first time rather than stamp it now. */
  const correcting = (kind: 'in' | 'out') => reopened?.kind === kind;

  const onClockIn = () => {
    const at = clockTime('in');
    return act(
      () =>
        clockIn(
          clockTimeFields('clock_in_at', at, timeZone),
          newIdempotencyKey(),
          about(t`Clock In`, at),
          correcting('in'),
        ),
      () => undefined,
    );
  };

  const onClockOut = async () => {
    // The day's end cannot be taken back: it is asked once, before anything is scaled or sent.
    const sure = await confirm({
      title: t`Clock out now?`,
      message: t`Your working day ends with this clock-out; it cannot be undone.`,
      confirmLabel: t`Clock Out`,
      tone: 'danger',
    });
    if (!sure || !alive()) return;
    const at = clockTime('out');
    return act(
      async () => {
        // Scaled before it is sent or kept: a camera's picture is over what the server takes.
        const [from, to] = await Promise.all([scaledOrNone(fromPhoto), scaledOrNone(toPhoto)]);
        const fields = clockOutFields(
          { fromPhoto: from, toPhoto: to, fromKm, toKm, userId: sessionUid() },
          at,
          timeZone,
        );
        return clockOut(fields, newIdempotencyKey(), about(t`Clock Out`, at), correcting('out'));
      },
      () => {
        draft.saved();
        setFromPhoto(null);
        setToPhoto(null);
        setFromKm('');
        setToKm('');
        setFormKey((k) => k + 1);
      },
    );
  };

  const { time, date } = clockFace(new Date(), timeZone);
  const busyLabel = (label: string) => (submitting ? '…' : label);

  return (
    <div className="screen attendance">
      <PageHead title={t`Clock In / Out`} subtitle={t`Attendance & vehicle log`} />
      {dialog}

      {offline && (
        <div className="pill pill-warning pill-block offline-mark">
          <WifiOff size={14} aria-hidden="true" />
          {t`Offline: clocking in or out is saved on this phone`}
        </div>
      )}

      <TodayCard
        time={time}
        date={date}
        view={view}
        word={DUTY_WORDS[state]}
        reopened={reopened}
        timeZone={timeZone}
        onOutbox={() => navigate(SCREENS.outbox.path)}
      />

      {state === 'offDuty' && (
        <button
          type="button"
          className="btn btn-success btn-block"
          disabled={submitting}
          aria-busy={submitting}
          onClick={onClockIn}
        >
          {busyLabel(t`Clock In`)}
        </button>
      )}

      {state === 'dayEnded' && (
        <div className="pill pill-success pill-block attendance-done">
          <CircleCheck size={18} aria-hidden="true" />
          {t`Attendance completed for today`}
        </div>
      )}

      {state === 'onDuty' && draft.offer && (
        <DraftOffer draft={draft.offer} onRestore={draft.restore} onDiscard={draft.discard} />
      )}

      {state === 'onDuty' && (
        <form
          key={formKey}
          className="card clock-out-form"
          aria-label={t`Clock out`}
          onSubmit={(e) => {
            e.preventDefault();
            if (!submitting) void onClockOut();
          }}
          onKeyDown={onReadingEnter}
        >
          <PhotoTile
            id="km-from-image"
            label={t`Vehicle KM From Image (Optional)`}
            file={fromPhoto}
            onPick={setFromPhoto}
          />
          <Reading
            id="km-from"
            label={t`Vehicle KM From (Optional)`}
            placeholder={t`Starting KM`}
            value={fromKm}
            onValue={setFromKm}
          />
          <PhotoTile id="km-to-image" label={t`Vehicle KM To Image (Optional)`} file={toPhoto} onPick={setToPhoto} />
          <Reading
            id="km-to"
            label={t`Vehicle KM To (Optional)`}
            placeholder={t`Ending KM`}
            value={toKm}
            onValue={setToKm}
          />
          <button
            id="clock-out-button"
            type="submit"
            className="btn btn-danger btn-block"
            disabled={submitting}
            aria-busy={submitting}
          >
            {busyLabel(t`Clock Out`)}
          </button>
        </form>
      )}
    </div>
  );
}

interface TodayCardProps {
  time: string;
  date: string;
  view: ReturnType<typeof attendanceView>;
  word: string;
  reopened: ReopenedClock | null;
  timeZone: string | undefined;
  onOutbox: () => void;
}

/** The clock, the duty ring, today's times and what waits in the outbox or was refused. */
function TodayCard({ time, date, view, word, reopened, timeZone, onOutbox }: TodayCardProps) {
  const { record } = view;
  return (
    <section className="card attendance-card" aria-label={t`Today`}>
      <div className="clock-time">{time}</div>
      <div className="clock-date">{date}</div>
      <DutyRing clockedIn={view.clockedIn} word={word} />
      <dl className="attendance-times">
        <div className="row between">
          <dt className="muted">{t`Clock In`}</dt>
          <dd className="attendance-time">{record?.clock_in_time || '—'}</dd>
        </div>
        <div className="row between">
          <dt className="muted">{t`Clock Out`}</dt>
          <dd className="attendance-time">{record?.clock_out_time || '—'}</dd>
        </div>
      </dl>
      {view.waiting.map((k) => (
        <div key={`${k.kind}-${k.at}`} className="attendance-kept">
          <CloudUpload size={16} aria-hidden="true" />
          {keptClockNote(k, timeZone)}
        </div>
      ))}
      {reopened && (
        <div className="attendance-kept reopened" role="status">
          <span>{reopenedNote(reopened, timeZone)}</span>
        </div>
      )}
      {view.refused
        .filter((k) => k.id !== reopened?.id)
        .map((k) => (
          <div key={`${k.kind}-${k.at}`} className="attendance-kept refused">
            <span>{keptClockNote(k, timeZone)}</span>
            <button type="button" className="btn btn-outline" onClick={onOutbox}>
              {t`Open outbox`}
            </button>
          </div>
        ))}
    </section>
  );
}

/** An odometer reading, in kilometres. */
function Reading(props: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onValue: (v: string) => void;
}) {
  return (
    <div className="field">
      <label htmlFor={props.id}>{props.label}</label>
      <input
        id={props.id}
        className="input"
        type="number"
        step="any"
        inputMode="decimal"
        placeholder={props.placeholder}
        value={props.value}
        onChange={(e) => props.onValue(e.target.value)}
      />
    </div>
  );
}
