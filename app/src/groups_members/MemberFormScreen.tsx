/*
 * Draws one form that either creates a member or edits a stored one, depending on whether the
 * route carries an `id`. Typed values live in a single record in state, which the fields, the
 * draft, the KYC checks and the save share. An edit first reads the stored member and merges it
 * into that record; until then no field is drawn and a save is refused. Saving runs the form
 * checks, scales the photo, sends the entries under a write key and goes to the member list once
 * the reply is reported as a success. Verified marks are kept apart from the record, in the KYC
 * state.
 */
import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { checkToast } from '../core/toasts';
import { Camera } from '../core/icons';
import { DraftOffer, LoadFailed, PageHead } from '../core/chrome';
import { useFormDraft } from '../core/formDrafts';
import { isOk, toastReply } from '../core/backendClient';
import { scaledOrNone } from '../core/pictures';
import { fetchRestrictions } from '../core/menuRequests';
import { sessionBranch } from '../core/sessionStore';
import { useRequestGuard } from '../core/useRequestGuard';
import { useWriteKey } from '../core/useWriteKey';
import { useWriteGuard } from '../core/useWriteGuard';
import { listGroups } from './groupRequests';
import { channelsFrom, kycFlags } from './kyc';
import { AadhaarCheck, BankCheck, PanCheck } from './KycControls';
import {
  ageFromDob,
  applyInputRule,
  emptyMemberRecord,
  GENDERS,
  isVerifiedFlag,
  MARITAL,
  memberFormEntries,
  attentionText,
  memberFormErrors,
  mergeStoredMember,
  NO_YES,
  type ChoiceOption,
  type MemberField,
  type MemberRecord,
} from './memberForm';
import { Field, Hint, SelectField, TextAreaField, TextField, TextInput } from './MemberFormFields';
import { listCastes, listReligions, listSubcastes, readMember, saveMember, storedPhotoUrl } from './memberRequests';
import { useKycChecks } from './useKycChecks';
import './members.css';
import { SCREENS } from '../core/screens';

/** Both modes of the member form; a new route `id` opens a fresh form and drops the old one's replies. */
export function MemberFormScreen() {
  const { id } = useParams();
  // React throws away all state under an old key, so going from member 12 to member 15 also resets
  // the photo, errors, KYC state and write key. Without the key the effects would rerun, but the
  // stored member would be merged over what was typed for the previous one.
  return <MemberForm key={id ?? ''} id={id} />;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h2 className="section-title">{title}</h2>
      <div className="card form-grid member-section">{children}</div>
    </section>
  );
}

/**
 * Holds the state, loads and save for both modes. A missing `id` means a new member, so `stored`
 * starts as 'loaded' and the fields are drawn at once; with an `id` it starts as 'loading' and the
 * read effect decides what comes next.
 */
function MemberForm({ id }: { id?: string }) {
  const editing = id !== undefined;
  const navigate = useNavigate();
  const { alive, begin } = useRequestGuard();
  const [record, setRecord] = useState<MemberRecord>(emptyMemberRecord);
  // What the last save's checks said of each field; a field's goes once it is changed.
  const [errors, setErrors] = useState<Partial<Record<MemberField, string>>>({});
  const clearError = (field: MemberField) =>
    setErrors((e) => {
      // Handing back the same object lets React skip the update when the field has no message,
      // which is the case for most keystrokes.
      if (!(field in e)) return e;
      const { [field]: _gone, ...rest } = e;
      return rest;
    });
  // The option lists start empty and are filled separately, so the form can be drawn and typed
  // into before they arrive; a list that fails to load leaves its select without choices.
  const [groups, setGroups] = useState<ChoiceOption[]>([]);
  const [religions, setReligions] = useState<ChoiceOption[]>([]);
  const [castes, setCastes] = useState<ChoiceOption[]>([]);
  const [subcastes, setSubcastes] = useState<ChoiceOption[]>([]);
  // Only a file picked in this form; null on an edit means no new picture was chosen, while the
  // stored one is known just by `previewUrl`.
  const [photo, setPhoto] = useState<File | null>(null);
  const [previewUrl, setPreviewUrl] = useState('');
  // An edit shows its form only once the stored member is on it: a form saved before would blank
  // what the member has (PAN, bank account, income) and drop the verified marks.
  const [stored, setStored] = useState<'loading' | 'loaded' | 'missing' | 'failed'>(editing ? 'loading' : 'loaded');
  // A counter whose value means nothing: the retry button raises it, say from 0 to 1, and the
  // change makes the read effect run again for the same `id`.
  const [readRound, setReadRound] = useState(0);
  const storedLoaded = stored === 'loaded';
  // The draft name carries the member's id, as in `member-form.12`, or `member-form.new` when
  // adding, which keeps drafts of different members apart. The last argument stays false until the
  // stored member is on the record, so the hook can tell the blank starting record from real
  // content.
  const draft = useFormDraft(`member-form.${id ?? 'new'}`, record, setRecord, storedLoaded);
  // Changes only the bank name on the newest record, so a name that arrives late does not undo
  // what was typed meanwhile. The empty dependency list keeps the function the same across
  // renders.
  const setBankName = useCallback((name: string) => setRecord((r) => ({ ...r, bank_name: name })), []);
  const kyc = useKycChecks(record, setBankName);
  // A save tapped again after no reply came goes under the same key: the member is not created twice.
  const saveKey = useWriteKey();
  // One save at a time: a second tap before the disabled button is drawn would send it twice.
  const { busy: saving, guarded } = useWriteGuard();
  // Taken out by name so that the effects below can depend on these functions alone instead of on
  // the whole `kyc` object.
  const { setChannels, setStoredFlags, aadhaarChanged } = kyc;

  useEffect(() => {
    // Runs each load on its own, so a slow or failed list does not hold back the others. A load
    // that resolves to undefined leaves its state as it was, and a reply that comes after the form
    // is gone is ignored.
    const apply = <T,>(load: Promise<T | undefined>, use: (value: T) => void) =>
      void load.then((value) => {
        if (alive() && value !== undefined) use(value);
      });
    // Ids become strings to fit the option type: a group with id 7 gets the value '7', and a
    // missing id or name gives an empty string.
    apply(listGroups(), (rows) =>
      setGroups(rows.map((g) => ({ value: String(g.id ?? ''), label: String(g.group_name ?? '') }))),
    );
    apply(listReligions(), setReligions);
    apply(listCastes(), setCastes);
    apply(listSubcastes(), setSubcastes);
    apply(fetchRestrictions(), (reply) => {
      // When no channels can be taken from the reply, the KYC state keeps the ones it already has.
      const channels = channelsFrom(reply);
      if (channels) setChannels(channels);
    });
  }, [alive, setChannels]);

  useEffect(() => {
    if (id === undefined) return;
    // Each run opens a new 'member' request, and its reply is used only while `fresh()` still
    // holds. This matters after a retry, when an older read could otherwise land on top of the
    // newer one.
    const fresh = begin('member');
    setStored('loading');
    void readMember(id, true).then((read) => {
      if (!fresh()) return;
      if (!read.found) {
        // The two outcomes are shown differently: a failed read offers a retry, while a member
        // that was not found gets a plain message, as reading again is not expected to help.
        setStored(read.failed ? 'failed' : 'missing');
        return;
      }
      const { details } = read;
      // The record is filled before `stored` turns to 'loaded', since that value opens the fields,
      // the draft and the save; the other way round, a blank record could count as the stored
      // member.
      setRecord((r) => mergeStoredMember(r, details));
      setStored('loaded');
      // The stored marks must reach the KYC state because a save takes its flags from there, not
      // from the record, and because they lock the number fields that were already verified.
      setStoredFlags({
        aadhaar: isVerifiedFlag(details.aadhaar_verified),
        pan: isVerifiedFlag(details.pan_verified),
        bank: isVerifiedFlag(details.bank_verified),
      });
      const url = storedPhotoUrl(details, read.path);
      if (url) setPreviewUrl(url);
    });
  }, [id, begin, readRound, setStoredFlags]);

  // Returns the change handler for one field. The input rule runs first, so the record never
  // receives the raw text, and the Aadhaar comparison below is made on the cleaned value.
  const set = (field: MemberField) => (typed: string) => {
    const value = applyInputRule(field, typed);
    clearError(field);
    // A keystroke the input rule drops (a 13th digit, a letter) leaves the number, and its OTP, as they were.
    if (field === 'aadhar_no' && value !== record.aadhar_no) aadhaarChanged();
    // Built on the newest record rather than the one of this render, so two changes made close
    // together both survive.
    setRecord((r) => ({ ...r, [field]: value }));
  };
  /** A control's name, value and setter for a field of the record, and what the last save's checks said of it. */
  const bind = (field: MemberField) => ({
    name: field,
    value: record[field],
    onValue: set(field),
    error: errors[field],
  });
  // Writes the date and the age worked out from it in one update, so the read-only age cannot lag
  // behind its date. Both messages are cleared because the age has no input of its own: picking a
  // date is the only way to mend it.
  const setDob = (field: 'member_dob' | 'husband_dob', age: 'member_age' | 'husband_age') => (value: string) => {
    clearError(field);
    clearError(age);
    setRecord((r) => ({ ...r, [field]: value, [age]: ageFromDob(value) }));
  };

  // Checks, sends and reports one save. The steps depend on their order: nothing is scaled or sent
  // while a check fails, and the write key and draft are settled before the screen is left.
  const save = async () => {
    // Repeats the condition that hides the fields, so a save can never send a record the stored
    // member has not been merged into.
    if (!storedLoaded) return;
    // Every failing check at once, beside its field; the view moves to the first of them.
    const faults = memberFormErrors(record);
    // Replaces the whole set of messages, so ones from an earlier save vanish when their check now
    // passes; with no faults this becomes an empty object.
    setErrors(Object.fromEntries(faults.map((f) => [f.field, f.message])));
    const first = faults[0];
    if (first) {
      checkToast(attentionText(faults.length));
      // Controls are found by an id made of `mf-` and the field name, such as `mf-phone_no`, so
      // renaming either side breaks the jump. A control that is not found is skipped, and the
      // toast still tells of the faults. `preventScroll` keeps the focus from undoing the centred
      // position.
      const control = document.getElementById(`mf-${first.field}`);
      control?.scrollIntoView?.({ block: 'center' });
      control?.focus({ preventScroll: true });
      return;
    }
    // Scaling sits inside the guard as well as sending, so the button stays disabled during the
    // whole wait and not just during the request.
    await guarded(async () => {
      // Scaled before it is sent: a camera's picture is over what the server takes.
      const picture = await scaledOrNone(photo);
      // `record` is the one from the render in which save was tapped, the same one that passed the
      // checks. Anything typed while the picture is being scaled is not part of this save.
      const entries = memberFormEntries({
        record,
        flags: kycFlags(kyc.state),
        branch: sessionBranch(),
        photo: picture,
        id,
      });
      const { reply, answered } = await saveMember(entries, saveKey.keyFor(entries));
      // Comes before the `alive` test so that an answered key is settled even if the user has
      // already left the form. Without an answer the key is left alone for the next try.
      if (answered) saveKey.answered();
      // From here on the code touches the screen: a user who has moved elsewhere gets no toast and
      // is not pulled over to the member list.
      if (!alive()) return;
      // The draft is told of the save only on a good reply, so a refused or unanswered save leaves
      // it as it was.
      if (isOk(reply)) draft.saved();
      if (
        toastReply(
          reply,
          editing ? t`Member updated` : t`Member created`,
          editing ? t`Could not update member` : t`Could not create member`,
        )
      ) {
        void navigate(SCREENS.allMembers.path);
      }
    });
  };

  const r = record;
  const { state } = kyc;
  // The stored picture is shown only until a new file is picked. After that the tile falls back to
  // the camera icon, and the caption carries the file's name instead.
  const showPreview = previewUrl !== '' && photo === null;
  const photoCaption = photo ? photo.name : previewUrl ? t`Tap to change photo` : t`Tap to add photo`;

  const head = (
    <PageHead
      title={editing ? t`Edit Member` : t`Add Member`}
      subtitle={editing ? t`Update member details` : t`Register a new member`}
    />
  );

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on every render.
  if (!storedLoaded) {
    return (
      <div className="screen member-form">
        {head}
        {stored === 'loading' ? (
          <div className="loading-state">{t`Loading…`}</div>
        ) : stored === 'missing' ? (
          <div className="empty-state">{t`Member not found.`}</div>
        ) : (
          <LoadFailed what={t`the member`} onRetry={() => setReadRound((n) => n + 1)} />
        )}
      </div>
    );
  }

  // Props after `{...bind(...)}` override it, so the date fields must name their own `onValue`
  // after the spread to update the age too; the age fields do the same with a handler that does
  // nothing, being read-only. Verified KYC numbers are disabled through the KYC state, and a
  // verified bank locks both the account number and the IFSC. The length hints show only for a
  // started number: a phone number of 1 to 9 digits gets one, an empty or full one does not.
  return (
    <div className="screen member-form">
      {head}
      {draft.offer && storedLoaded && (
        <DraftOffer draft={draft.offer} onRestore={draft.restore} onDiscard={draft.discard} />
      )}

      <label className="card photo-tile">
        <input
          type="file"
          accept="image/*"
          className="visually-hidden"
          aria-label={t`Photo`}
          onChange={(e) => {
            // Closing the picker without a choice can give an empty list, so `file` is undefined
            // and the photo picked earlier is kept.
            const file = e.target.files?.[0];
            if (file) setPhoto(file);
          }}
        />
        <span className="photo-thumb">
          {showPreview ? <img src={previewUrl} alt="" /> : <Camera size={26} aria-hidden="true" />}
        </span>
        <span className="grow">
          <span className="photo-title">{t`Photo`}</span>
          <span className="photo-caption">{photoCaption}</span>
        </span>
      </label>

      <Section title={t`Personal Details`}>
        <TextField {...bind('member_name')} label={t`Member Name`} placeholder={t`Enter Member Name`} required full />
        <TextField
          {...bind('member_dob')}
          onValue={setDob('member_dob', 'member_age')}
          label={t`Date of Birth`}
          type="date"
          required
        />
        <TextField
          {...bind('member_age')}
          onValue={() => undefined}
          label={t`Age`}
          type="number"
          placeholder={t`Auto from DOB`}
          readOnly
          required
        />
        <SelectField {...bind('gender')} label={t`Gender`} placeholder={t`Select`} options={GENDERS()} required />
        <SelectField
          {...bind('marital_status')}
          label={t`Marital Status`}
          placeholder={t`Select`}
          options={MARITAL()}
          required
        />
        <TextField {...bind('member_detail')} label={t`Member Detail`} placeholder={t`Enter Member Detail`} full />
      </Section>

      <Section title={t`Partner / Parents / Blood Relation Details`}>
        <TextField
          {...bind('husband_name')}
          label={t`Partner / Parents / Blood Relation Name`}
          placeholder={t`Enter Partner / Parents / Blood Relation Name`}
          full
        />
        <TextField
          {...bind('husband_dob')}
          onValue={setDob('husband_dob', 'husband_age')}
          label={t`Partner DOB`}
          type="date"
        />
        <TextField
          {...bind('husband_age')}
          onValue={() => undefined}
          label={t`Partner Age`}
          type="number"
          placeholder={t`Auto from DOB`}
          readOnly
        />
        <TextField {...bind('husband_detail')} label={t`Partner Detail`} placeholder={t`Enter Partner Detail`} full />
      </Section>

      <Section title={t`Contact`}>
        <Field name="phone_no" error={errors.phone_no} label={t`Phone Number`} required full>
          <TextInput
            name="phone_no"
            type="tel"
            inputMode="numeric"
            value={r.phone_no}
            onValue={set('phone_no')}
            placeholder={t`Enter 10-digit Phone Number`}
            required
          />
          {r.phone_no !== '' && r.phone_no.length < 10 && <Hint>{t`Phone Number should be 10 digits`}</Hint>}
        </Field>
        <TextField
          {...bind('alternate_no')}
          label={t`Alternate Number`}
          type="tel"
          inputMode="numeric"
          placeholder={t`Enter Alternate Number`}
          full
        />
      </Section>

      <Section title={t`KYC`}>
        <Field name="aadhar_no" error={errors.aadhar_no} label={t`Aadhaar Number`} required full>
          <TextInput
            name="aadhar_no"
            type="tel"
            inputMode="numeric"
            value={r.aadhar_no}
            onValue={set('aadhar_no')}
            placeholder={t`Enter 12-digit Aadhaar Number`}
            disabled={state.aadhaarVerified}
            required
          />
          {r.aadhar_no !== '' && r.aadhar_no.length < 12 && <Hint>{t`Aadhaar Number should be 12 digits`}</Hint>}
          <div className="kyc-controls">
            <AadhaarCheck kyc={kyc} aadhaarNo={r.aadhar_no} />
          </div>
        </Field>
        <Field name="pan_no" label={t`PAN Number`} full>
          <TextInput
            name="pan_no"
            value={r.pan_no}
            onValue={set('pan_no')}
            placeholder={t`Enter PAN Number`}
            disabled={state.panVerified}
          />
          <div className="kyc-controls">
            <PanCheck kyc={kyc} panNo={r.pan_no} />
          </div>
        </Field>
        <TextField
          {...bind('bank_account_no')}
          label={t`Bank Account Number`}
          inputMode="numeric"
          placeholder={t`Account Number`}
          disabled={state.bankVerified}
        />
        <TextField {...bind('bank_ifsc')} label={t`IFSC Code`} placeholder={t`IFSC`} disabled={state.bankVerified} />
        <Field name="bank_name" label={t`Bank Name`} full>
          <TextInput name="bank_name" value={r.bank_name} onValue={set('bank_name')} placeholder={t`Bank Name`} />
          <div className="kyc-controls">
            <BankCheck kyc={kyc} accountNo={r.bank_account_no} ifsc={r.bank_ifsc} />
          </div>
        </Field>
      </Section>

      <Section title={t`Community & Address`}>
        <TextField
          {...bind('native_place')}
          label={t`Native Place`}
          placeholder={t`Enter Native Place`}
          required
          full
        />
        <SelectField
          {...bind('religion_id')}
          label={t`Religion`}
          placeholder={t`Select Religion`}
          options={religions}
          required
        />
        <SelectField {...bind('caste_id')} label={t`Caste`} placeholder={t`Select Caste`} options={castes} required />
        <SelectField
          {...bind('subcaste_id')}
          label={t`Sub-Caste`}
          placeholder={t`Select Sub-Caste`}
          options={subcastes}
          required
          full
        />
        <TextField {...bind('occupation')} label={t`Occupation`} placeholder={t`Enter Occupation`} full />
        <TextAreaField
          {...bind('permanent_address')}
          label={t`Permanent Address`}
          placeholder={t`Enter Permanent Address`}
          full
        />
        <TextAreaField
          {...bind('temporary_address')}
          label={t`Temporary Address`}
          placeholder={t`Enter Temporary Address`}
          full
        />
      </Section>

      <Section title={t`Income`}>
        {(
          [
            ['daily_income', t`Daily Income`, t`Daily`],
            ['monthly_income', t`Monthly Income`, t`Monthly`],
            ['working_days', t`Working Days`, t`Working Days`],
            ['annual_income', t`Annual Income`, t`Annual`],
            ['nancei_income', t`NANCEI Income`, 'NANCEI'],
            ['puncei_income', t`PUNCEI Income`, 'PUNCEI'],
            ['other_income', t`Other Income`, t`Other`],
            ['overall_total', t`Overall Total`, t`Total`],
          ] as const
        ).map(([name, label, placeholder]) => (
          <TextField key={name} {...bind(name)} label={label} inputMode="numeric" placeholder={placeholder} />
        ))}
      </Section>

      <Section title={t`Assets`}>
        <SelectField {...bind('own_house')} label={t`Own House`} options={NO_YES()} />
        <SelectField {...bind('rent_house')} label={t`Rent House`} options={NO_YES()} />
        <SelectField {...bind('lease_house')} label={t`Lease House`} options={NO_YES()} />
        <TextField {...bind('other_assets')} label={t`Other Assets`} placeholder={t`Other Assets`} />
      </Section>

      <Section title={t`Group`}>
        <SelectField {...bind('group_id')} label={t`Group`} placeholder={t`Select Group`} options={groups} required />
        <TextField {...bind('entry_fee')} label={t`Entry Fee`} inputMode="numeric" placeholder={t`Entry Fee`} />
      </Section>

      <button
        type="button"
        className="btn btn-primary btn-block member-save"
        disabled={saving}
        onClick={() => void save()}
      >
        {saving ? t`Saving…` : editing ? t`Update Member` : t`Save Member`}
      </button>
    </div>
  );
}
