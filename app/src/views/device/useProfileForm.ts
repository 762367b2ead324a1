import type { Hobby, WearerProfileView } from '@airvest/contract';
import { useCallback, useRef, useState } from 'react';

import { debugLog } from '../../config/log';
import { pickImage, type PickedImage } from '../../platform/gallery';
import { useAlive } from '../components/useAlive';
import { BIRTH_PLACEHOLDER, roundedText, toggleHobby, type ProfileDraft } from './profile';

export interface ProfileForm {
  draft: ProfileDraft;
  picture: PickedImage | null;
  set<K extends Exclude<keyof ProfileDraft, 'hobbies'>>(key: K, value: ProfileDraft[K]): void;
  setHobbies(hobbies: readonly Hobby[]): void;
  toggle(index: number): void;
  /** A dismissed picker leaves this text; the binding form goes back to the placeholder. */
  pickBirth(date: string | null, keepOnDismiss: boolean): void;
  openGallery(): void;
  replace(update: (draft: ProfileDraft) => ProfileDraft): void;
  /** The draft as it is now, also inside a callback of an earlier render. */
  latest(): ProfileDraft;
}

const EMPTY: ProfileDraft = {
  imei: '',
  userName: '',
  relation: '0',
  sex: '0',
  birth: BIRTH_PLACEHOLDER,
  weight: '',
  height: '',
  phone: '',
  hobbies: [],
};

/**
 * The wearer profile read from a server record (see `readWearerProfile`). A field the record
 * lacks, or has in another shape, keeps what the form holds, so nothing typed is lost to a
 * reply that does not carry it. `keepBlankChoices` keeps the current relation and sex where
 * the record has "" (the IMEI lookup does; the detail screens take them as they come).
 */
export function draftFromRecord(
  record: WearerProfileView,
  current: ProfileDraft,
  options: { keepBlankChoices: boolean; rounded: boolean },
): ProfileDraft {
  const measure = (value: string | undefined, now: string) =>
    value === undefined ? now : options.rounded ? roundedText(value) : value;
  const choice = (value: string | undefined, now: string) =>
    value === undefined || (options.keepBlankChoices && value === '') ? now : value;
  return {
    ...current,
    birth: record.age ?? current.birth,
    phone: record.emergencyContactPhone ?? current.phone,
    height: measure(record.height, current.height),
    hobbies: record.hobbyList ?? current.hobbies,
    relation: choice(record.relations, current.relation),
    sex: choice(record.sex, current.sex),
    userName: record.userName ?? current.userName,
    weight: measure(record.weight, current.weight),
  };
}

/** The state of a wearer profile form, shared by binding and editing. */
export function useProfileForm(): ProfileForm {
  const alive = useAlive();
  const [draft, setDraft] = useState<ProfileDraft>(EMPTY);
  const [picture, setPicture] = useState<PickedImage | null>(null);
  // Replies compare against what the fields hold now, not what they held when they left.
  const current = useRef(draft);

  const replace = useCallback((update: (d: ProfileDraft) => ProfileDraft) => {
    current.current = update(current.current);
    setDraft(current.current);
  }, []);

  const set = useCallback(
    <K extends Exclude<keyof ProfileDraft, 'hobbies'>>(key: K, value: ProfileDraft[K]) => {
      if (key === 'relation' || key === 'sex') debugLog(value);
      replace((d) => ({ ...d, [key]: value }));
    },
    [replace],
  );

  return {
    draft,
    picture,
    set,
    replace,
    latest: () => current.current,
    setHobbies: (hobbies) => replace((d) => ({ ...d, hobbies })),
    toggle: (index) => replace((d) => ({ ...d, hobbies: toggleHobby(d.hobbies, index) })),
    pickBirth: (date, keepOnDismiss) =>
      replace((d) => ({
        ...d,
        birth: date ?? (keepOnDismiss ? d.birth : BIRTH_PLACEHOLDER),
      })),
    openGallery: () => {
      pickImage().then(
        // A cancelled pick clears an earlier one.
        (image) => alive() && setPicture(image),
        (error: unknown) => debugLog('选择图片失败：', error),
      );
    },
  };
}

/** Guards a save: while one request is out, a second press sends nothing. */
export function useSending(): { busy(): boolean; run(send: () => Promise<unknown>): void } {
  const busy = useRef(false);
  return {
    busy: () => busy.current,
    run: (send) => {
      if (busy.current) return;
      busy.current = true;
      send()
        .catch((error: unknown) => debugLog('提交失败：', error))
        .finally(() => {
          busy.current = false;
        });
    },
  };
}
