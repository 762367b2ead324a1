import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { DropDown } from './DropDown';
import { FieldRow, FormRow, HobbyChips, RowAvatar, ValueText } from './FormRows';
import {
  phoneChars,
  relationLabel,
  RELATIONS,
  SEXES,
  sexLabel,
  type ProfileDraft,
} from './profile';
import type { ProfileForm } from './useProfileForm';

/** Binding, editing, or looking only. */
export type FormMode = 'bind' | 'edit' | 'show';

export interface ProfileRowsProps {
  mode: FormMode;
  form: Pick<ProfileForm, 'draft' | 'picture' | 'set' | 'toggle' | 'openGallery'>;
  /** The record's picture address, shown until a picture is picked. */
  imageUrl?: string;
  /** The name field's hint. */
  nameHint: string;
  /** Rows between the avatar and the name: the binding form's IMEI row. */
  afterAvatar?: ReactNode;
  onBirthPress?: () => void;
  /** A chip tapped on the read-only screen. */
  onLockedChip?: () => void;
}

/** The wearer profile rows, in their order, for the binding, edit and read-only screens. */
export function ProfileRows({
  mode,
  form,
  imageUrl,
  nameHint,
  afterAvatar,
  onBirthPress,
  onLockedChip,
}: ProfileRowsProps) {
  const { draft } = form;
  const editable = mode !== 'show';
  const setter =
    <K extends Exclude<keyof ProfileDraft, 'hobbies'>>(key: K) =>
    (value: ProfileDraft[K]) =>
      form.set(key, value);
  const avatar = <RowAvatar picked={editable ? form.picture : null} imageUrl={imageUrl} />;

  return (
    <>
      {mode === 'bind' ? (
        <FormRow label="上传头像" height={60}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="选择头像"
            onPress={form.openGallery}
          >
            {avatar}
          </Pressable>
        </FormRow>
      ) : (
        <FormRow
          label="设备头像"
          height={60}
          onPress={mode === 'edit' ? form.openGallery : undefined}
        >
          {avatar}
        </FormRow>
      )}
      {afterAvatar}
      <FieldRow
        label="使用者姓名"
        hint={nameHint}
        value={draft.userName}
        disabled={!editable}
        onChangeText={setter('userName')}
      />
      <FormRow label="关系">
        {editable ? (
          <DropDown
            label="关系"
            value={draft.relation}
            choices={RELATIONS}
            onChange={setter('relation')}
          />
        ) : (
          <ValueText>{relationLabel(draft.relation)}</ValueText>
        )}
      </FormRow>
      <FormRow label="性别">
        {editable ? (
          <DropDown label="性别" value={draft.sex} choices={SEXES} onChange={setter('sex')} />
        ) : (
          <ValueText>{sexLabel(draft.sex)}</ValueText>
        )}
      </FormRow>
      <FormRow label="出生日期" onPress={editable ? onBirthPress : undefined}>
        <ValueText>{draft.birth}</ValueText>
      </FormRow>
      <FieldRow
        label="体重（kg）"
        hint="必填"
        value={draft.weight}
        disabled={!editable}
        keyboard={mode === 'bind' ? 'decimal-pad' : 'number-pad'}
        onChangeText={setter('weight')}
      />
      <FieldRow
        label="身高（cm）"
        hint="必填"
        value={draft.height}
        disabled={!editable}
        keyboard="number-pad"
        onChangeText={setter('height')}
      />
      <FieldRow
        label="紧急联系人电话"
        hint="必填"
        value={draft.phone}
        disabled={!editable}
        keyboard={mode === 'bind' ? 'number-pad' : 'default'}
        filter={phoneChars(mode === 'bind')}
        onChangeText={setter('phone')}
      />
      <HobbyChips
        hobbies={draft.hobbies}
        onPress={editable ? form.toggle : () => onLockedChip?.()}
      />
    </>
  );
}
