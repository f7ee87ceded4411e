import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { toast } from 'react-toastify';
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
  isVerifiedFlag,
  memberFormEntries,
  memberFormError,
  mergeStoredMember,
  type MemberField,
  type MemberRecord,
} from './memberForm';
import { Choice, Field, Hint, TextArea, TextInput, type ChoiceOption } from './MemberFormFields';
import { listCastes, listReligions, listSubcastes, readMember, saveMember, storedPhotoUrl } from './memberRequests';
import { useKycChecks } from './useKycChecks';
import './members.css';
import { SCREENS } from '../core/screens';

const GENDERS: ChoiceOption[] = ['Female', 'Male', 'Other'].map((v) => ({ value: v, label: v }));
const MARITAL: ChoiceOption[] = ['Single', 'Married', 'Other'].map((v) => ({ value: v, label: v }));
const NO_YES: ChoiceOption[] = ['No', 'Yes'].map((v) => ({ value: v, label: v }));

/** Both modes of the member form; a new route `id` opens a fresh form and drops the old one's replies. */
export function MemberFormScreen() {
  const { id } = useParams();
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

function MemberForm({ id }: { id?: string }) {
  const editing = id !== undefined;
  const navigate = useNavigate();
  const { alive, begin } = useRequestGuard();
  const [record, setRecord] = useState<MemberRecord>(emptyMemberRecord);
  const [groups, setGroups] = useState<ChoiceOption[]>([]);
  const [religions, setReligions] = useState<ChoiceOption[]>([]);
  const [castes, setCastes] = useState<ChoiceOption[]>([]);
  const [subcastes, setSubcastes] = useState<ChoiceOption[]>([]);
  const [photo, setPhoto] = useState<File | null>(null);
  const [previewUrl, setPreviewUrl] = useState('');
  // An edit shows its form only once the stored member is on it: a form saved before would blank
  // what the member has (PAN, bank account, income) and drop the verified marks.
  const [stored, setStored] = useState<'loading' | 'loaded' | 'missing' | 'failed'>(editing ? 'loading' : 'loaded');
  const [readRound, setReadRound] = useState(0);
  const storedLoaded = stored === 'loaded';
  const draft = useFormDraft(`member-form.${id ?? 'new'}`, record, setRecord, storedLoaded);
  const setBankName = useCallback((name: string) => setRecord((r) => ({ ...r, bank_name: name })), []);
  const kyc = useKycChecks(record, setBankName);
  // A save tapped again after no reply came goes under the same key: the member is not created twice.
  const saveKey = useWriteKey();
  // One save at a time: a second tap before the disabled button is drawn would send it twice.
  const { busy: saving, guarded } = useWriteGuard();
  const { setChannels, setStoredFlags, aadhaarChanged } = kyc;

  useEffect(() => {
    const apply = <T,>(load: Promise<T | undefined>, use: (value: T) => void) =>
      void load.then((value) => {
        if (alive() && value !== undefined) use(value);
      });
    apply(listGroups(), (rows) =>
      setGroups(rows.map((g) => ({ value: String(g.id ?? ''), label: String(g.group_name ?? '') }))),
    );
    apply(listReligions(), setReligions);
    apply(listCastes(), setCastes);
    apply(listSubcastes(), setSubcastes);
    apply(fetchRestrictions(), (reply) => {
      const channels = channelsFrom(reply);
      if (channels) setChannels(channels);
    });
  }, [alive, setChannels]);

  useEffect(() => {
    if (id === undefined) return;
    const fresh = begin('member');
    setStored('loading');
    void readMember(id, true).then((read) => {
      if (!fresh()) return;
      if (!read.found) {
        setStored(read.failed ? 'failed' : 'missing');
        return;
      }
      const { details } = read;
      setRecord((r) => mergeStoredMember(r, details));
      setStored('loaded');
      setStoredFlags({
        aadhaar: isVerifiedFlag(details.aadhaar_verified),
        pan: isVerifiedFlag(details.pan_verified),
        bank: isVerifiedFlag(details.bank_verified),
      });
      const url = storedPhotoUrl(details, read.path);
      if (url) setPreviewUrl(url);
    });
  }, [id, begin, readRound, setStoredFlags]);

  const set = (field: MemberField) => (typed: string) => {
    const value = applyInputRule(field, typed);
    // A keystroke the input rule drops (a 13th digit, a letter) leaves the number, and its OTP, as they were.
    if (field === 'aadhar_no' && value !== record.aadhar_no) aadhaarChanged();
    setRecord((r) => ({ ...r, [field]: value }));
  };
  const setDob = (field: 'member_dob' | 'husband_dob', age: 'member_age' | 'husband_age') => (value: string) =>
    setRecord((r) => ({ ...r, [field]: value, [age]: ageFromDob(value) }));

  const save = async () => {
    if (!storedLoaded) return;
    const fault = memberFormError(record);
    if (fault) {
      toast.error(fault);
      return;
    }
    await guarded(async () => {
      // Scaled before it is sent: a camera's picture is over what the server takes.
      const picture = await scaledOrNone(photo);
      const entries = memberFormEntries({
        record,
        flags: kycFlags(kyc.state),
        branch: sessionBranch(),
        photo: picture,
        id,
      });
      const { reply, answered } = await saveMember(entries, saveKey.keyFor(entries));
      if (answered) saveKey.answered();
      if (!alive()) return;
      if (isOk(reply)) draft.saved();
      if (
        toastReply(
          reply,
          editing ? 'Member updated' : 'Member created',
          editing ? 'Could not update member' : 'Could not create member',
        )
      ) {
        void navigate(SCREENS.allMembers.path);
      }
    });
  };

  const r = record;
  const { state } = kyc;
  const showPreview = previewUrl !== '' && photo === null;
  const photoCaption = photo ? photo.name : previewUrl ? 'Tap to change photo' : 'Tap to add photo';

  const head = (
    <PageHead
      title={editing ? 'Edit Member' : 'Add Member'}
      subtitle={editing ? 'Update member details' : 'Register a new member'}
    />
  );

  if (!storedLoaded) {
    return (
      <div className="screen member-form">
        {head}
        {stored === 'loading' ? (
          <div className="loading-state">Loading…</div>
        ) : stored === 'missing' ? (
          <div className="empty-state">Member not found.</div>
        ) : (
          <LoadFailed what="the member" onRetry={() => setReadRound((n) => n + 1)} />
        )}
      </div>
    );
  }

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
          aria-label="Photo"
          onChange={(e) => {
            const file = e.target.files?.[0];
            if (file) setPhoto(file);
          }}
        />
        <span className="photo-thumb">
          {showPreview ? <img src={previewUrl} alt="" /> : <Camera size={26} aria-hidden="true" />}
        </span>
        <span className="grow">
          <span className="photo-title">Photo</span>
          <span className="photo-caption">{photoCaption}</span>
        </span>
      </label>

      <Section title="Personal Details">
        <Field name="member_name" label="Member Name" required full>
          <TextInput
            name="member_name"
            value={r.member_name}
            onValue={set('member_name')}
            placeholder="Enter Member Name"
            required
          />
        </Field>
        <Field name="member_dob" label="Date of Birth" required>
          <TextInput
            name="member_dob"
            type="date"
            value={r.member_dob}
            onValue={setDob('member_dob', 'member_age')}
            required
          />
        </Field>
        <Field name="member_age" label="Age" required>
          <TextInput
            name="member_age"
            type="number"
            value={r.member_age}
            onValue={() => undefined}
            placeholder="Auto from DOB"
            readOnly
            required
          />
        </Field>
        <Field name="gender" label="Gender" required>
          <Choice
            name="gender"
            value={r.gender}
            onValue={set('gender')}
            placeholder="Select"
            options={GENDERS}
            required
          />
        </Field>
        <Field name="marital_status" label="Marital Status" required>
          <Choice
            name="marital_status"
            value={r.marital_status}
            onValue={set('marital_status')}
            placeholder="Select Marital Status"
            options={MARITAL}
            required
          />
        </Field>
        <Field name="member_detail" label="Member Detail" full>
          <TextInput
            name="member_detail"
            value={r.member_detail}
            onValue={set('member_detail')}
            placeholder="Enter Member Detail"
          />
        </Field>
      </Section>

      <Section title="Partner / Parents / Blood Relation Details">
        <Field name="husband_name" label="Partner / Parents / Blood Relation Name" full>
          <TextInput
            name="husband_name"
            value={r.husband_name}
            onValue={set('husband_name')}
            placeholder="Enter Partner / Parents / Blood Relation Name"
          />
        </Field>
        <Field name="husband_dob" label="Partner DOB">
          <TextInput
            name="husband_dob"
            type="date"
            value={r.husband_dob}
            onValue={setDob('husband_dob', 'husband_age')}
          />
        </Field>
        <Field name="husband_age" label="Partner Age">
          <TextInput
            name="husband_age"
            type="number"
            value={r.husband_age}
            onValue={() => undefined}
            placeholder="Auto from DOB"
            readOnly
          />
        </Field>
        <Field name="husband_detail" label="Partner Detail" full>
          <TextInput
            name="husband_detail"
            value={r.husband_detail}
            onValue={set('husband_detail')}
            placeholder="Enter Partner Detail"
          />
        </Field>
      </Section>

      <Section title="Contact">
        <Field name="phone_no" label="Phone Number" required full>
          <TextInput
            name="phone_no"
            type="tel"
            inputMode="numeric"
            value={r.phone_no}
            onValue={set('phone_no')}
            placeholder="Enter 10-digit Phone Number"
            required
          />
          {r.phone_no !== '' && r.phone_no.length < 10 && <Hint>Phone Number should be 10 digits</Hint>}
        </Field>
        <Field name="alternate_no" label="Alternate Number" full>
          <TextInput
            name="alternate_no"
            type="tel"
            inputMode="numeric"
            value={r.alternate_no}
            onValue={set('alternate_no')}
            placeholder="Enter Alternate Number"
          />
        </Field>
      </Section>

      <Section title="KYC">
        <Field name="aadhar_no" label="Aadhar Number" required full>
          <TextInput
            name="aadhar_no"
            type="tel"
            inputMode="numeric"
            value={r.aadhar_no}
            onValue={set('aadhar_no')}
            placeholder="Enter 12-digit Aadhar Number"
            disabled={state.aadhaarVerified}
            required
          />
          {r.aadhar_no !== '' && r.aadhar_no.length < 12 && <Hint>Aadhar Number should be 12 digits</Hint>}
          <div className="kyc-controls">
            <AadhaarCheck kyc={kyc} aadhaarNo={r.aadhar_no} />
          </div>
        </Field>
        <Field name="pan_no" label="PAN Number" full>
          <TextInput
            name="pan_no"
            value={r.pan_no}
            onValue={set('pan_no')}
            placeholder="Enter PAN Number"
            disabled={state.panVerified}
          />
          <div className="kyc-controls">
            <PanCheck kyc={kyc} panNo={r.pan_no} />
          </div>
        </Field>
        <Field name="bank_account_no" label="Bank Account Number">
          <TextInput
            name="bank_account_no"
            inputMode="numeric"
            value={r.bank_account_no}
            onValue={set('bank_account_no')}
            placeholder="Account Number"
            disabled={state.bankVerified}
          />
        </Field>
        <Field name="bank_ifsc" label="IFSC Code">
          <TextInput
            name="bank_ifsc"
            value={r.bank_ifsc}
            onValue={set('bank_ifsc')}
            placeholder="IFSC"
            disabled={state.bankVerified}
          />
        </Field>
        <Field name="bank_name" label="Bank Name" full>
          <TextInput name="bank_name" value={r.bank_name} onValue={set('bank_name')} placeholder="Bank Name" />
          <div className="kyc-controls">
            <BankCheck kyc={kyc} accountNo={r.bank_account_no} ifsc={r.bank_ifsc} />
          </div>
        </Field>
      </Section>

      <Section title="Community & Address">
        <Field name="native_place" label="Native Place" required full>
          <TextInput
            name="native_place"
            value={r.native_place}
            onValue={set('native_place')}
            placeholder="Enter Native Place"
            required
          />
        </Field>
        <Field name="religion_id" label="Religion" required>
          <Choice
            name="religion_id"
            value={r.religion_id}
            onValue={set('religion_id')}
            placeholder="Select Religion"
            options={religions}
            required
          />
        </Field>
        <Field name="caste_id" label="Caste" required>
          <Choice
            name="caste_id"
            value={r.caste_id}
            onValue={set('caste_id')}
            placeholder="Select Caste"
            options={castes}
            required
          />
        </Field>
        <Field name="subcaste_id" label="Sub-Caste" required full>
          <Choice
            name="subcaste_id"
            value={r.subcaste_id}
            onValue={set('subcaste_id')}
            placeholder="Select Sub-Caste"
            options={subcastes}
            required
          />
        </Field>
        <Field name="occupation" label="Occupation" full>
          <TextInput
            name="occupation"
            value={r.occupation}
            onValue={set('occupation')}
            placeholder="Enter Occupation"
          />
        </Field>
        <Field name="permanent_address" label="Permanent Address" full>
          <TextArea
            name="permanent_address"
            value={r.permanent_address}
            onValue={set('permanent_address')}
            placeholder="Enter Permanent Address"
          />
        </Field>
        <Field name="temporary_address" label="Temporary Address" full>
          <TextArea
            name="temporary_address"
            value={r.temporary_address}
            onValue={set('temporary_address')}
            placeholder="Enter Temporary Address"
          />
        </Field>
      </Section>

      <Section title="Income">
        {(
          [
            ['daily_income', 'Daily Income', 'Daily'],
            ['monthly_income', 'Monthly Income', 'Monthly'],
            ['working_days', 'Working Days', 'Working Days'],
            ['annual_income', 'Annual Income', 'Annual'],
            ['nancei_income', 'NANCEI Income', 'NANCEI'],
            ['puncei_income', 'PUNCEI Income', 'PUNCEI'],
            ['other_income', 'Other Income', 'Other'],
            ['overall_total', 'Overall Total', 'Total'],
          ] as const
        ).map(([name, label, placeholder]) => (
          <Field key={name} name={name} label={label}>
            <TextInput name={name} inputMode="numeric" value={r[name]} onValue={set(name)} placeholder={placeholder} />
          </Field>
        ))}
      </Section>

      <Section title="Assets">
        <Field name="own_house" label="Own House">
          <Choice name="own_house" value={r.own_house} onValue={set('own_house')} options={NO_YES} />
        </Field>
        <Field name="rent_house" label="Rent House">
          <Choice name="rent_house" value={r.rent_house} onValue={set('rent_house')} options={NO_YES} />
        </Field>
        <Field name="lease_house" label="Lease House">
          <Choice name="lease_house" value={r.lease_house} onValue={set('lease_house')} options={NO_YES} />
        </Field>
        <Field name="other_assets" label="Other Assets">
          <TextInput
            name="other_assets"
            value={r.other_assets}
            onValue={set('other_assets')}
            placeholder="Other Assets"
          />
        </Field>
      </Section>

      <Section title="Group">
        <Field name="group_id" label="Group" required>
          <Choice
            name="group_id"
            value={r.group_id}
            onValue={set('group_id')}
            placeholder="Select Group"
            options={groups}
            required
          />
        </Field>
        <Field name="entry_fee" label="Entry Fee">
          <TextInput
            name="entry_fee"
            inputMode="numeric"
            value={r.entry_fee}
            onValue={set('entry_fee')}
            placeholder="Entry Fee"
          />
        </Field>
      </Section>

      <button
        type="button"
        className="btn btn-primary btn-block member-save"
        disabled={saving}
        onClick={() => void save()}
      >
        {saving ? 'Saving…' : editing ? 'Update Member' : 'Save Member'}
      </button>
    </div>
  );
}
