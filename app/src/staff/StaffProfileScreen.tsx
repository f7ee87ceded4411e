/*
 * Shows a staff member their own page and lets them change the photo, open a permitted screen,
 * pick a language or sign out. Name, menu and fallback branch come from session helpers at each
 * render, while a request at mount brings the server's photo and branch. A picked file waits in
 * state with a local preview until it is saved or cancelled. The preview outranks the server
 * photo, which outranks the default picture, so dropping the preview brings the stored one back.
 * Saving drops it only once the reply carries a photo, so a failed upload keeps the choice.
 */
import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState, type ChangeEvent, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { Camera, Check, ChevronRight, Loader2, LogOut, MapPin, X } from '../core/icons';
import { LanguagePicker, PageHead } from '../core/chrome';
import { isOk, toastReply } from '../core/backendClient';
import { tintOf, visibleStaffMenu } from '../core/menuAccess';
import { sessionBranch, sessionUserName } from '../core/sessionStore';
import { signOut } from '../core/signOut';
import { unsentCount, unsentSignOutQuestion } from '../core/outbox';
import { useRequestGuard } from '../core/useRequestGuard';
import { DEFAULT_USER_PICTURE } from '../assets/images';
import { staffPhotoUrl } from './staffRequests';
import { fetchStaffProfile, uploadStaffPhoto } from './staffRequests';
import './workspace.css';

/**
 * Used for a menu entry that brings no colour of its own.
 */
const MENU_FALLBACK_COLOUR = '#096197';

/** The staff member's own page: photo, name and branch, the menu of permitted screens, sign out. */
export function StaffProfileScreen() {
  const navigate = useNavigate();
  const { begin, alive } = useRequestGuard();
  const picker = useRef<HTMLInputElement>(null);
  const [serverPhoto, setServerPhoto] = useState<string | null>(null);
  const [branchName, setBranchName] = useState('');
  const [pending, setPending] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // The address that failed to load; the default picture stands in for it, once.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);

  // The preview address in use, so that it is released however the screen moves on.
  const previewRef = useRef<string | null>(null);
  // Ref and state are set together because they serve different readers: the state redraws the
  // picture, while the ref gives the unmount cleanup the current address. That cleanup closes over
  // the first render, where the state is still null. Passing null releases the old address and
  // shows no preview.
  const replacePreview = (next: string | null) => {
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = next;
    setPreview(next);
  };
  // With no dependencies, the returned cleanup runs at unmount. Clearing the ref keeps a repeated
  // cleanup from revoking the same address twice.
  useEffect(
    () => () => {
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
      previewRef.current = null;
    },
    [],
  );

  useEffect(() => {
    const fresh = begin('profile');
    void fetchStaffProfile().then((reply) => {
      // A stale, unsuccessful or empty reply changes nothing, so the page stays usable with the
      // session's branch and the default picture.
      if (!fresh() || !isOk(reply) || !reply.data?.details) return;
      const { photo, branch_name } = reply.data.details;
      // Blank values are skipped, which leaves the fallbacks further down in force.
      if (photo) setServerPhoto(staffPhotoUrl(reply.data.path, photo));
      if (branch_name) setBranchName(branch_name);
    });
  }, [begin]);

  const name = sessionUserName();
  const wanted = preview ?? serverPhoto ?? DEFAULT_USER_PICTURE;
  // Only the one address that failed is replaced. If server photo A failed and the user picks B,
  // wanted becomes B, no longer equals failedSrc, and B is shown.
  const src = wanted === failedSrc ? DEFAULT_USER_PICTURE : wanted;
  // The branch name starts as an empty string rather than null, so this chain needs || where the
  // picture's chain uses ??.
  const branch = branchName || sessionBranch() || '—';
  const menu = visibleStaffMenu();

  const openPicker = () => {
    if (pending || uploading) return;
    picker.current?.click();
  };

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken before the reset below, because clearing the input's value also
    // empties its file list.
    const file = e.target.files?.[0];
    // Reset, so that choosing the same file again counts as a new choice.
    e.target.value = '';
    // No file means nothing was chosen; pending and preview stay as they were.
    if (!file) return;
    setPending(file);
    replacePreview(URL.createObjectURL(file));
  };

  const cancel = (e: MouseEvent) => {
    e.stopPropagation();
    setPending(null);
    replacePreview(null);
  };

  const save = async (e: MouseEvent) => {
    e.stopPropagation();
    if (!pending || uploading) return;
    setUploading(true);
    // A rejected upload becomes undefined and then takes the same path as an unsuccessful reply,
    // so the uploading flag is still cleared.
    const reply = await uploadStaffPhoto(pending).catch(() => undefined);
    if (!alive()) return;
    setUploading(false);
    const photo = isOk(reply) ? reply.data?.photo : undefined;
    // Without a photo in the reply, the pending file and its preview stay, and the save button can
    // be pressed again.
    if (!photo) return;
    // A fresh query each time, so the new picture is fetched rather than taken from a cache.
    setServerPhoto(`${staffPhotoUrl(reply?.data?.path, photo)}?t=${Date.now()}`);
    setPending(null);
    replacePreview(null);
    toastReply(reply, t`Profile photo updated`);
  };

  const onSignOut = async () => {
    // If the count cannot be read it is taken as 0, so signing out goes ahead without the
    // question.
    const unsent = await unsentCount().catch(() => 0);
    if (!alive()) return;
    // Declining leaves before signOut, with the session and the page untouched.
    if (unsent > 0 && !window.confirm(unsentSignOutQuestion(unsent))) return;
    signOut();
    void navigate('/');
  };

  return (
    <div className="screen staff-profile">
      <PageHead title={t`Profile`} back={false} />

      <section className="card profile-card">
        <div className="profile-photo-wrap">
          <button
            type="button"
            className="profile-photo"
            aria-label={t`Change photo`}
            onClick={openPicker}
            disabled={!!pending || uploading}
          >
            <img
              src={src}
              alt={name}
              onError={() => {
                // A failure of the default picture must not be recorded. It would overwrite the
                // remembered address, the failing picture would be tried again, fail again, and
                // the two would keep alternating.
                if (src !== DEFAULT_USER_PICTURE) setFailedSrc(src);
              }}
            />
            {!pending && (
              <span className="photo-badge" aria-hidden="true">
                <Camera size={16} />
              </span>
            )}
          </button>
          {pending && (
            <div className="photo-actions">
              <button
                type="button"
                className="photo-action save"
                title={t`Save`}
                aria-label={t`Save`}
                onClick={save}
                disabled={uploading}
              >
                {uploading ? (
                  <Loader2 size={16} className="spin" aria-hidden="true" />
                ) : (
                  <Check size={16} aria-hidden="true" />
                )}
              </button>
              <button
                type="button"
                className="photo-action cancel"
                title={t`Cancel`}
                aria-label={t`Cancel`}
                onClick={cancel}
                disabled={uploading}
              >
                <X size={16} aria-hidden="true" />
              </button>
            </div>
          )}
          <input
            ref={picker}
            className="visually-hidden"
            type="file"
            accept="image/*"
            aria-label={t`Choose a profile photo`}
            tabIndex={-1}
            onChange={onPicked}
          />
        </div>
        <h2 className="profile-name">{name}</h2>
        <span className="pill pill-info profile-branch">
          <MapPin size={14} aria-hidden="true" />
          {branch}
        </span>
      </section>

      <h2 className="section-title">{t`Menu`}</h2>
      {menu.length > 0 && (
        <nav className="card profile-menu" aria-label={t`Menu`}>
          {menu.map(({ title, path, icon: Icon, color }) => {
            // An empty colour falls back as well as a missing one; the icon and its tinted tile
            // both derive from this value.
            const accent = color || MENU_FALLBACK_COLOUR;
            return (
              <button key={path} type="button" className="profile-menu-row" onClick={() => navigate(path)}>
                <span className="icon-tile" style={{ color: accent, background: tintOf(accent) }}>
                  {Icon ? <Icon size={20} aria-hidden="true" /> : null}
                </span>
                <span className="grow">{title}</span>
                <ChevronRight size={18} aria-hidden="true" className="muted" />
              </button>
            );
          })}
        </nav>
      )}

      <div className="card">
        <LanguagePicker />
      </div>

      <button type="button" className="btn btn-danger btn-block profile-signout" onClick={() => void onSignOut()}>
        <LogOut size={18} aria-hidden="true" />
        {t`Sign out`}
      </button>
    </div>
  );
}
