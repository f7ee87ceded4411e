/*
 * Shows the form for a new collection group, checks what was entered and sends it to the backend.
 * On opening, two requests run side by side: one narrows the collection frequencies, the other
 * sets the ID mode and may fill in a group ID. Both replies write into the same form state as the
 * input fields, so the updates build on the latest state instead of replacing it. Once both have
 * landed, a kept draft may be offered. Submitting goes through the local check, then the request,
 * then a toast, and leads to the group list when the toast step reports success.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { checkToast } from '../core/toasts';
import { DraftOffer, PageHead } from '../core/chrome';
import { useFormDraft } from '../core/formDrafts';
import { isOk, toastReply } from '../core/backendClient';
import { readRestrictions } from '../core/menuAccess';
import { fetchRestrictions } from '../core/menuRequests';
import { useRequestGuard } from '../core/useRequestGuard';
import {
  INITIAL_GROUP_FORM,
  STATUS_CHOICES,
  allowedFrequenciesFrom,
  checkGroupForm,
  frequencyFor,
  isAutomaticIdMode,
  meetingDayFor,
  meetingDaysFor,
  nameTaken,
  type GroupForm,
} from './addGroup';
import { collectionDayLabel, frequencyLabel } from './groupSearch';
import { createGroup, fetchGroupSettings } from './groupCreateRequests';
import { listGroupPage, type GroupRow } from './groupRequests';
import './addGroup.css';
import { SCREENS } from '../core/screens';

/**
 * The label is tied to its control only through `id`, so the child passed in must carry the same
 * `id`. The asterisk is hidden from screen readers because the required controls announce
 * themselves with `aria-required`.
 */
function Field({
  id,
  label,
  required,
  full,
  children,
}: {
  id: string;
  label: string;
  required?: boolean;
  /** Across both columns of the grid. */
  full?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={full ? 'field full' : 'field'}>
      <label htmlFor={id}>
        {label}
        {required && (
          <span className="required" aria-hidden="true">
            *
          </span>
        )}
      </label>
      {children}
    </div>
  );
}

/** A required choice of the form; `placeholder` is the empty first option, when there is one. */
function Choice({
  id,
  value,
  onChange,
  placeholder,
  options,
}: {
  id: string;
  value: string;
  /**
   * Typed by the one property the handlers read, so the same `set(...)` handlers serve both these
   * selects and the plain text inputs.
   */
  onChange: (e: { target: { value: string } }) => void;
  placeholder?: string;
  options: readonly { value: string; label: string }[];
}) {
  // Leaving out `placeholder` means there is no empty option, as with Status, where the form
  // always holds one of the choices offered. With a placeholder, an empty `value` selects that
  // first option.
  return (
    <select id={id} className="select" aria-required="true" value={value} onChange={onChange}>
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/** Creates a collection group for the signed-in staff member and branch. */
export function AddGroupScreen() {
  const navigate = useNavigate();
  const { begin, alive } = useRequestGuard();
  const [form, setForm] = useState<GroupForm>(INITIAL_GROUP_FORM);
  // Starts from the restrictions already stored on the device, so the select has options before
  // the reply arrives. The function form makes the read happen on the first render and not on each
  // keystroke.
  const [frequencies, setFrequencies] = useState<string[]>(() =>
    allowedFrequenciesFrom(readRestrictions()?.allowed_frequencies),
  );
  const [idMode, setIdMode] = useState('');
  // The branch's groups, to warn of a name already in use; a failed read only loses the warning.
  const [branchGroups, setBranchGroups] = useState<GroupRow[]>([]);
  const [saving, setSaving] = useState(false);
  // Guards against a second submit before React has rendered again. `saving` changes only with the
  // next render, while the ref changes at once; the state is still needed to disable the button
  // and change its text.
  const savingRef = useRef(false);
  // Both opening replies have landed (or failed): what the form holds from then on is the officer's.
  const [opened, setOpened] = useState({ restrictions: false, settings: false });

  // The two opening replies change different parts of the form, so they may land in either order.
  useEffect(() => {
    const freshRestrictions = begin('restrictions');
    void fetchRestrictions().then((reply) => {
      if (!freshRestrictions()) return;
      // Set before the reply is judged, so a failed request counts as landed too. If it came after
      // the `isOk` check, one failure would keep the draft from ever being offered.
      setOpened((o) => ({ ...o, restrictions: true }));
      if (!isOk(reply)) return;
      const allowed = allowedFrequenciesFrom(reply.data?.allowed_frequencies);
      setFrequencies(allowed);
      // The frequency chosen so far is fitted to the fresh list, since it may have been picked
      // from an older one. The updater form keeps a group ID that the settings reply may have put
      // in meanwhile.
      setForm((f) => ({ ...f, group_due: frequencyFor(f.group_due, allowed) }));
    });
    const freshSettings = begin('settings');
    void fetchGroupSettings().then((settings) => {
      if (!freshSettings()) return;
      setOpened((o) => ({ ...o, settings: true }));
      if (!settings) return;
      setIdMode(settings.mode);
      // An empty ID in the settings leaves the field as it is, so it cannot wipe what has been
      // typed.
      if (settings.groupId !== '') setForm((f) => ({ ...f, group_id: settings.groupId }));
    });
  }, [begin]);

  // Derived on each render, so it follows the settings reply. It makes the ID field read-only and
  // decides which ID survives when a draft is restored.
  const automatic = isAutomaticIdMode(idMode);

  // What was typed outlives a reload or an expired session. A generated ID is the server's of today,
  // not the draft's; a frequency no longer allowed is chosen again.
  const draft = useFormDraft<GroupForm>(
    'add-group',
    form,
    (kept) =>
      setForm((now) => ({
        ...INITIAL_GROUP_FORM,
        ...kept,
        group_id: automatic ? now.group_id : String(kept.group_id ?? ''),
        group_due: frequencyFor(String(kept.group_due ?? ''), frequencies),
      })),
    opened.restrictions && opened.settings,
  );
  // Returns a change handler for one field. Every field but the frequency is simply overwritten; a
  // new frequency also re-fits the meeting day, in the same update, so the two never disagree in
  // between.
  const set = (key: keyof GroupForm) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    // A day that the new frequency does not have is dropped, not sent.
    setForm((f) =>
      key === 'group_due'
        ? { ...f, group_due: value, group_collection_day: meetingDayFor(f.group_collection_day, value) }
        : { ...f, [key]: value },
    );
  };
  // The branch's groups of the name typed, asked for once typing pauses: a large branch is not read whole.
  const typedName = form.group_name.trim();
  // Each change of the trimmed name cancels the waiting timer, so typing three letters within 300
  // ms of each other sends one request, for the last name. Adding a trailing space changes nothing
  // here, because `typedName` stays equal. `fresh` is taken before the wait and asked again when
  // the page arrives.
  useEffect(() => {
    if (typedName === '') return undefined;
    const fresh = begin('groups');
    const timer = window.setTimeout(() => {
      void listGroupPage({ cursor: null, search: typedName }, () => undefined).then((page) => {
        if (fresh() && page) setBranchGroups(page.rows);
      });
    }, 300);
    return () => window.clearTimeout(timer);
  }, [begin, typedName]);
  // An empty list means the frequency needs no meeting day, and the field is then not drawn at
  // all.
  const meetingDays = meetingDaysFor(form.group_due);
  const taken = nameTaken(form.group_name, branchGroups);

  // The name warning does not stop a save; only a problem from `checkGroupForm` does, and it
  // returns before the lock is taken, so the form can be corrected and sent again.
  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (savingRef.current) return;
    const problem = checkGroupForm(form, frequencies);
    if (problem) {
      checkToast(problem);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const reply = await createGroup(form);
    savingRef.current = false;
    // Comes before the `alive` check on purpose: the group exists even if the officer has left the
    // screen, and its draft must not be offered again. State changes, toast and navigation are for
    // a screen still open.
    if (isOk(reply)) draft.saved();
    if (!alive()) return;
    setSaving(false);
    if (toastReply(reply, t`Group created`, t`Could not create group`)) void navigate(SCREENS.allGroups.path);
  };

  // `aria-required` only announces; nothing in the markup enforces it, and `noValidate` keeps
  // browser checks out of the way, so `checkGroupForm` is what reports an empty field. Weekly
  // groups pick a weekday, other frequencies with meeting days pick a day of the month.
  return (
    <div className="screen add-group">
      <PageHead title={t`Add Group`} subtitle={t`Create a new collection group`} />
      {draft.offer && opened.restrictions && opened.settings && (
        <DraftOffer draft={draft.offer} onRestore={draft.restore} onDiscard={draft.discard} />
      )}
      <form className="card" onSubmit={save} noValidate aria-label={t`Add Group`}>
        <Field id="group-id" label={t`Group ID`} required>
          <input
            id="group-id"
            className="input"
            type="text"
            aria-required="true"
            readOnly={automatic}
            placeholder={automatic ? t`Auto-generated` : t`Enter Group ID`}
            value={form.group_id}
            onChange={set('group_id')}
          />
        </Field>
        <Field id="group-name" label={t`Group Name`} required>
          <input
            id="group-name"
            className="input"
            type="text"
            aria-required="true"
            placeholder={t`Enter Group Name`}
            aria-describedby={taken ? 'group-name-taken' : undefined}
            value={form.group_name}
            onChange={set('group_name')}
          />
          {taken && (
            <p id="group-name-taken" className="field-warning" role="status">
              {t`A group of this name already exists in this branch. You can still save it.`}
            </p>
          )}
        </Field>
        <div className="form-grid">
          <Field id="group-due" label={t`Collection Frequency`} required>
            <Choice
              id="group-due"
              value={form.group_due}
              onChange={set('group_due')}
              placeholder={t`Select Due On`}
              options={frequencies.map((f) => ({ value: f, label: frequencyLabel(f) }))}
            />
          </Field>
          <Field id="group-active" label={t`Status`} required>
            <Choice id="group-active" value={form.active} onChange={set('active')} options={STATUS_CHOICES} />
          </Field>
          {meetingDays.length > 0 && (
            <Field id="group-day" label={form.group_due === 'Weekly' ? t`Meeting Day` : t`Meeting Date`} required full>
              <Choice
                id="group-day"
                value={form.group_collection_day}
                onChange={set('group_collection_day')}
                placeholder={form.group_due === 'Weekly' ? t`Select Weekday` : t`Select Day`}
                options={meetingDays.map((d) => ({
                  value: d,
                  label: form.group_due === 'Weekly' ? collectionDayLabel(d) : t`Day ${d} of the month`,
                }))}
              />
            </Field>
          )}
          <Field id="group-center" label={t`Collection Center`}>
            <input
              id="group-center"
              className="input"
              type="text"
              placeholder={t`Enter Collection Center`}
              value={form.group_center}
              onChange={set('group_center')}
            />
          </Field>
          <Field id="group-time" label={t`Collection Time`}>
            <input
              id="group-time"
              className="input"
              type="text"
              placeholder={t`Enter Collection Time`}
              value={form.group_time}
              onChange={set('group_time')}
            />
          </Field>
        </div>
        <button type="submit" className="btn btn-primary btn-block" disabled={saving}>
          {saving ? t`Saving…` : t`Save Group`}
        </button>
      </form>
    </div>
  );
}
