import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import type { DropDownProps } from './DropDown';

/** On web the browser's own select list is the native drop-down. */
export function DropDown<C extends string>({ label, value, choices, onChange }: DropDownProps<C>) {
  return (
    <select
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value as C)}
      style={{
        width: rpx(80),
        height: rpx(36),
        fontSize: Config.f15,
        textAlign: 'right',
        textAlignLast: 'right',
        paddingRight: 2,
        border: 'none',
        background: palette.transparent,
        color: palette.ink,
        cursor: 'pointer',
        outline: 'none',
      }}
    >
      {/* A code the app does not know shows nothing chosen. */}
      {choices.some((c) => c.code === value) ? null : <option value={value} hidden />}
      {choices.map((choice) => (
        <option key={choice.code} value={choice.code}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}
