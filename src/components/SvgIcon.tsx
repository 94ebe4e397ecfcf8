import { colors } from '../theme/theme';
import { type IconName, icons } from './icons';

/** An icon by name ("heart_icon") or by its asset path ("assets/icons/heart_icon.svg"). */
export type IconSource = IconName | `assets/icons/${IconName}.svg`;

type Props = {
  icon: IconSource;
  width?: number;
  height?: number;
  color?: string;
  testID?: string;
};

export function iconName(source: IconSource): IconName {
  return source.replace(/^assets\/icons\//, '').replace(/\.svg$/, '') as IconName;
}

/** A vector icon tinted with one colour. */
export function SvgIcon({ icon, width = 23, height = 23, color = colors.grey, testID }: Props) {
  const Icon = icons[iconName(icon)];
  return <Icon width={width} height={height} color={color} testID={testID} />;
}
