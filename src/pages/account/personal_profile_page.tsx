/*
 * Lets the signed-in user view and edit their profile, keeping the form in component state.
 * Loading resolves the user id first, then reads the stored rider profile for that id; the
 * nickname comes from the session object instead. Saving runs in a fixed order: the server call,
 * the session cache, the store on this device, then the message and the close. The session epoch
 * seen at mount is pinned, and results that arrive after an await are applied only while the page
 * is mounted and that session and account still hold.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../data/api/api.ts';
import { genderNumber, HEIGHT_MAX_CM, HEIGHT_MIN_CM, PROFILE_DEFAULTS, profileFormValues, riderProfileOf, WEIGHT_MAX_KG, WEIGHT_MIN_KG, type ProfileFormValues } from '../../data/account/profile_form.ts';
import { kAgeStages, type RiderGender } from '../../data/ski/profile/rider_profile.ts';
import { RiderProfileStore } from '../../data/ski/profile/rider_profile_store.ts';
import { IosSegmented } from '../../ui/ios_style.tsx';
import { AppRoute, useCloseRoute, useNavigator } from '../../ui/navigator.tsx';
import { PageBar } from '../../ui/page_bar.tsx';
import { SnackBar } from '../../ui/snack_bar.tsx';
import { WheelPicker } from '../../ui/wheel_picker.tsx';
import { charCount, firstChars } from '../../core/text_limit.ts';
import { askAvatar } from './ask_avatar.tsx';
import './personal_profile_page.css';

/**
 * The input handler cuts to this length on each edit and the counter prints it, so the limit shown
 * and the limit applied stay the same.
 */
export const NICKNAME_MAX = 20;
const LOAD_FAILED_TEXT = '个人资料暂时没取到，请返回后重试';
const SAVE_FAILED_TEXT = '资料保存失败，请稍后重试';

/**
 * Both ends are included, hence the + 1: range(3, 5, 'cm') gives "3 cm", "4 cm", "5 cm". Entry i
 * stands for min + i, and the wheels below convert between index and value on that basis.
 */
const range = (min: number, max: number, unit: string) => Array.from({ length: max - min + 1 }, (_, i) => `${min + i} ${unit}`);
const HEIGHTS = range(HEIGHT_MIN_CM, HEIGHT_MAX_CM, 'cm');
const WEIGHTS = range(WEIGHT_MIN_KG, WEIGHT_MAX_KG, 'kg');
const GENDERS: readonly (readonly [RiderGender, string])[] = [
  ['男', '男'],
  ['女', '女'],
];

/** The page's account is the signed-in one, in the session the page was opened in. */
function isCurrentAccount(pageEpoch: number, id: string | null): boolean {
  // The epoch comparison catches a sign-out followed by a new sign-in, which the user id alone
  // would miss when the same person returns. A null id, as before loading has resolved it, never
  // counts as current.
  return Api.isLoggedIn && Api.sessionEpoch === pageEpoch && id !== null && Api.userId === id;
}

const subscribeSession = (onChange: () => void) => Api.sessionChanges.listen(onChange);
/**
 * useSyncExternalStore compares snapshots with Object.is, so this has to be a primitive; an object
 * built on each call would look changed every time and re-render without end. The avatar is part
 * of it because the page reads Api.avatar during render.
 */
const sessionSnapshot = () => `${Api.sessionEpoch}:${Api.token ?? ''}:${Api.userId ?? ''}:${Api.avatar ?? ''}`;

/** The signed-in user's nickname, gender, height, weight, age band and avatar. */
export function PersonalProfilePage() {
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The returned string is dropped on purpose: the call is here to re-render the page on a session
  // change, so that the values read straight from Api below are fresh.
  useSyncExternalStore(subscribeSession, sessionSnapshot);
  // The lazy initialiser runs at mount, so later sessions do not move this value and a change of
  // epoch stays detectable.
  const [pageEpoch] = useState(() => Api.sessionEpoch);
  const [account, setAccount] = useState<string | null>(null);
  const [nickname, setNickname] = useState('');
  const [values, setValues] = useState<ProfileFormValues>(PROFILE_DEFAULTS);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs setup, cleanup and
    // setup on the same ref; without this line it would stay false after the remount.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const isCurrent = (id: string | null) => isCurrentAccount(pageEpoch, id);
  const current = isCurrent(account);

  useEffect(() => {
    const load = async () => {
      try {
        const id = await Api.requireUserId();
        // The account is not known yet at this point, so just the epoch can be compared; the
        // fuller check follows once the id is set and the second await is over.
        if (!alive.current || Api.sessionEpoch !== pageEpoch) return;
        setAccount(id);
        const profile = await RiderProfileStore.load(id);
        // A session change leaves the indicator on screen.
        if (!alive.current || !isCurrentAccount(pageEpoch, id)) return;
        setNickname(Api.nickname ?? '');
        setValues(profileFormValues(profile));
        setLoading(false);
      } catch {
        if (!alive.current) return;
        setLoading(false);
        setError(LOAD_FAILED_TEXT);
      }
    };
    void load();
  }, [pageEpoch]);

  const save = async () => {
    // A non-null account already follows from current, but the compiler cannot see that, so the
    // last test narrows the type for the calls below.
    if (saving || !current || account === null) return;
    setSaving(true);
    setError(null);
    try {
      // Trimming happens here and not while typing, so a space in the middle of an unfinished
      // nickname is not swallowed. Height, weight and age band are not part of this request.
      const reply = await Api.call('user.profile/setProfile', { nickname: nickname.trim(), gender: genderNumber(values.gender) });
      if (!alive.current || !isCurrent(account)) return;
      // A false result is turned into an exception so that it takes the same path as a failed
      // request: the store write is skipped and the failure text appears. The message of this
      // error is not displayed.
      if (!(await Api.cacheProfile(reply, pageEpoch, account))) throw new Error('the saved profile is not the page account');
      await RiderProfileStore.save(account, riderProfileOf(values));
      if (alive.current && isCurrent(account)) {
        SnackBar.show('个人资料已保存');
        close();
      }
    } catch {
      if (alive.current && isCurrent(account)) setError(SAVE_FAILED_TEXT);
    } finally {
      // Runs after the early return as well, so the buttons do not stay locked while the page is
      // still mounted.
      if (alive.current) setSaving(false);
    }
  };

  const changeAvatar = async () => {
    if (saving || !current) return;
    const saved = await askAvatar(navigator);
    if (saved && alive.current && isCurrent(account)) SnackBar.show('头像已更新');
  };

  const actionsOn = !saving && current;
  // The updater form merges into the latest state, so two wheel changes that land before a render
  // both survive.
  const set = (change: Partial<ProfileFormValues>) => setValues((v) => ({ ...v, ...change }));

  // The wheels work on positions, so values are shifted by their minimum on the way in and back on
  // the way out. For the age stage, a stored text that is not in the list gives indexOf -1, which
  // Math.max lifts to 0, the first entry.
  return (
    <div className="profile-page">
      <PageBar title="个人资料" />
      {loading ? (
        <div className="profile-page__loading" role="progressbar" aria-label="正在读取个人资料" />
      ) : (
        <main className="profile-page__form">
          <div className="profile-page__avatar-block">
            <button type="button" className="profile-page__avatar" aria-label="更换头像图片" disabled={!actionsOn} onClick={() => void changeAvatar()}>
              <AvatarImage url={Api.avatar ?? ''} />
              <span className="profile-page__camera" aria-hidden="true">
                <svg viewBox="0 0 24 24" width="14" height="14">
                  <path d="M4 8h3l1.5-2h7L17 8h3v11H4Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
                  <circle cx="12" cy="13" r="3.2" fill="none" stroke="currentColor" strokeWidth="2" />
                </svg>
              </span>
            </button>
            <button type="button" className="profile-page__avatar-change" disabled={!actionsOn} onClick={() => void changeAvatar()}>
              更换头像
            </button>
          </div>
          <label className="profile-page__field">
            <span className="profile-page__label">昵称</span>
            <input
              className="profile-page__input"
              type="text"
              value={nickname}
              onChange={(event) => setNickname(firstChars(event.target.value, NICKNAME_MAX))}
            />
            <span className="profile-page__counter">{`${charCount(nickname)}/${NICKNAME_MAX}`}</span>
          </label>
          <IosSegmented segments={GENDERS} value={values.gender} onChanged={(gender) => set({ gender })} />
          <div className="profile-page__wheels">
            <WheelPicker caption="身高" items={HEIGHTS} index={values.heightCm - HEIGHT_MIN_CM} onChanged={(i) => set({ heightCm: HEIGHT_MIN_CM + i })} />
            <WheelPicker caption="体重" items={WEIGHTS} index={values.weightKg - WEIGHT_MIN_KG} onChanged={(i) => set({ weightKg: WEIGHT_MIN_KG + i })} />
          </div>
          <WheelPicker
            caption="年龄阶段"
            items={kAgeStages}
            index={Math.max(0, kAgeStages.indexOf(values.ageBand as (typeof kAgeStages)[number]))}
            onChanged={(i) => set({ ageBand: kAgeStages[i] ?? PROFILE_DEFAULTS.ageBand })}
          />
          <p className="profile-page__note">身高、体重和年龄阶段按账号保存在本机，与安装资料共用。不会修改固定器角度或已保存的校准。</p>
          {error !== null && <p className="profile-page__error">{error}</p>}
          <button type="button" className="profile-page__save" disabled={!actionsOn} onClick={() => void save()}>
            {saving ? '保存中…' : '保存资料'}
          </button>
        </main>
      )}
    </div>
  );
}

/** The session avatar, or a person outline when there is none or it cannot be loaded; keyed by its URL. */
function AvatarImage({ url }: { url: string }) {
  // Holds the address that failed and not a flag: after A fails the outline is drawn, but when the
  // url becomes B the comparison no longer matches and the image is tried again with no reset
  // needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url !== '' && failedUrl !== url) return <img key={url} className="profile-page__avatar-image" src={url} alt="头像" onError={() => setFailedUrl(url)} />;
  return (
    <svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true">
      <circle cx="12" cy="8" r="3.8" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function personalProfileRoute(): AppRoute<void> {
  return AppRoute.page({ name: 'profile', build: () => <PersonalProfilePage /> });
}
