/*
 * Draws the profile editing screen from the controller's signals and hands taps and typing back to
 * its methods. The page component chooses between spinner, error panel and form; the form consists
 * of a header card and one section per question. Each component subscribes to the signals it
 * reads, so typing a nickname redraws the header card and not the tag sections. Apart from the
 * input's length limit, the rules on what may be chosen or saved are left to the controller.
 */
import { memo, useEffect, useRef, type ReactElement } from 'react';
import { useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import type { TagOption } from '../../../core/models/account';
import { AppGradientBackground } from '../../../ui/chrome/AppPageScaffold';
import { AppTopBar } from '../../../ui/chrome/AppTopBar';
import { Spinner } from '../../../ui/dialogs/Spinner';
import { useLimitedText } from '../../../ui/text/useLimitedText';
import { buildAvatarImage } from '../shared/AvatarImage';
import { CameraIcon, CheckIcon, CopyIcon, EditIcon } from '../shared/icons';
import { appProfileEnv } from '../shared/profileEnv';
import { NICKNAME_MAX, ProfileEditController } from './ProfileEditController';
import type { ProfileTagCategory } from './profileTags';
import '../profile.css';

const EDIT_GRADIENT = 'linear-gradient(150deg, #F6F1FF 0%, #F1F3FF 55%, #FBF4FF 100%)';

function HeaderCard({ c }: { c: ProfileEditController }): ReactElement {
  const profile = useValue(c.profile);
  const uploading = useValue(c.uploadingAvatar);
  const editing = useValue(c.editingNickname);
  const text = useValue(c.nicknameInput);
  const focusRequests = useValue(c.focusRequests);
  const field = useRef<HTMLInputElement>(null);
  // Limits in 'units', the same measure as the controller's length check; counting visible
  // characters here would let through names that save() refuses. The shortened text is what
  // reaches setNicknameText().
  const nickname = useLimitedText(text, NICKNAME_MAX, 'units', (next) => c.setNicknameText(next));
  useEffect(() => {
    // The counter starts at 0, so the first drawing takes no focus. Each start of editing raises
    // it, which runs this effect again even if the field was focused before; a flag that stayed
    // true would work once.
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);
  // Read from storage while drawing and not subscribed to, so a changed code appears with the
  // card's next redraw.
  const code = appProfileEnv().storage()?.userCodeOrDash() ?? '--';
  return (
    <section className="edit-card">
      <button type="button" className="edit-avatar" aria-label="更换头像" onClick={() => void c.changeAvatar()}>
        <span className="edit-avatar__circle">{buildAvatarImage(profile.avatar, 'edit-avatar__img')}</span>
        <span className="edit-avatar__badge" data-testid="avatar-badge">
          {uploading ? <Spinner size={14} stroke={2} color="#fff" label="上传中" /> : <CameraIcon size={15} />}
        </span>
      </button>
      <div className="edit-card__text">
        <div className="edit-card__line">
          <input
            ref={field}
            className="edit-nickname"
            aria-label="昵称"
            {...nickname}
            readOnly={!editing}
            onKeyDown={(e) => {
              // A read-only field still receives key presses, so Enter has to be ignored outside
              // edit mode.
              if (e.key === 'Enter' && editing) c.applyNickname();
            }}
          />
          {editing ? (
            <button type="button" className="edit-square" aria-label="确认昵称" onClick={() => c.applyNickname()}>
              <CheckIcon />
            </button>
          ) : (
            <button type="button" className="edit-square" aria-label="修改昵称" onClick={() => c.startNicknameEdit()}>
              <EditIcon />
            </button>
          )}
        </div>
        <div className="edit-card__line edit-card__id">
          <span className="edit-code">ID: {code}</span>
          <button type="button" className="profile-copy" aria-label="复制ID" onClick={() => void c.copyUserCode()}>
            <CopyIcon size={13} />
          </button>
        </div>
      </div>
    </section>
  );
}

const Chip = memo(function Chip({ option, chosen, onTap }: { option: TagOption; chosen: boolean; onTap: (id: string) => void }): ReactElement {
  // The icon is text placed before the name; a blank one is dropped together with its space,
  // leaving the name alone.
  const icon = option.icon?.trim() ?? '';
  return (
    <button type="button" className={`edit-chip${chosen ? ' edit-chip--on' : ''}`} aria-pressed={chosen} onClick={() => onTap(option.id)}>
      {icon ? `${icon} ${option.name}` : option.name}
    </button>
  );
});

function TagSection({ c, category }: { c: ProfileEditController; category: ProfileTagCategory }): ReactElement {
  const selection = useValue(c.selection);
  // A question not yet answered has no key in the selection.
  const chosen = selection[category.key] ?? [];
  // A missing or blank tip becomes an empty string, for which React draws nothing below.
  const tip = category.tip?.trim() ?? '';
  return (
    <section className="edit-section" aria-label={category.title}>
      <div className="edit-section__head">
        <span className="edit-section__bar" aria-hidden="true" />
        <h3 className="edit-section__title">{category.title}</h3>
        {tip && <span className="edit-section__tip">{tip}</span>}
      </div>
      <div className="edit-chips">
        {category.options.map((o) => (
          <Chip key={o.id} option={o} chosen={chosen.includes(o.id)} onTap={(id) => c.toggleOption(category, id)} />
        ))}
      </div>
    </section>
  );
}

/** Profile editing: the header card with avatar, nickname and code, the tag sections, "保存". */
export function ProfileEditPage({ entry }: PageProps): ReactElement {
  const c = useController(ProfileEditController, entry);
  const loading = useValue(c.loading);
  const saving = useValue(c.saving);
  const errorText = useValue(c.errorText);
  const profile = useValue(c.profile);
  const categories = useValue(c.categories);
  let body: ReactElement;
  // The spinner takes the whole body only while there is no profile to show. Once one with a uid
  // is loaded, a further load runs behind the form and the user's input stays on screen.
  if (loading && errorText === '' && profile.uid === '') {
    body = (
      <div className="profile-center">
        <Spinner size={28} stroke={3} color="#8B6CFF" label="加载中" />
      </div>
    );
  } else if (errorText !== '' && profile.uid === '') {
    // errorText decides whether this panel appears, but its wording is not shown. Retrying works
    // because load() clears errorText and sets loading, which brings the spinner back.
    body = (
      <div className="profile-center edit-error" role="alert">
        <h2 className="edit-error__title">资料加载失败</h2>
        <p className="edit-error__text">请检查网络后重试</p>
        <button type="button" className="edit-error__retry" onClick={() => void c.load()}>
          重试
        </button>
      </div>
    );
  } else {
    // An error that arrives while a profile is loaded also ends up here: the form stays usable,
    // and without categories it is just the header card and the note.
    body = (
      <div className="profile-scroll edit-scroll">
        <HeaderCard c={c} />
        {categories.length > 0 && <div className="edit-gap" />}
        {categories.map((category) => (
          <TagSection key={category.key} c={c} category={category} />
        ))}
        <p className="edit-note">资料仅用于个性化推荐，我们会保护你的隐私</p>
      </div>
    );
  }
  // The bar stands outside the three bodies, so "保存" can be tapped during loading as well. save()
  // then stops at its own checks: the nickname is still empty and fails the minimum of 4.
  return (
    <div className="vl-page profile-page" data-route-page={entry.path}>
      <AppGradientBackground decoration={EDIT_GRADIENT} className="profile-page__bg">
        <AppTopBar title="修改个人资料" backgroundColor="#F6F2FF" actionText="保存" actionBusy={saving} onAction={() => void c.save()} />
        {body}
      </AppGradientBackground>
    </div>
  );
}
