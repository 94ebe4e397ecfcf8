/*
 * Gathers the app's SVG files, imported as React components, into one object, so that code can
 * pick an icon by a string key instead of importing its file. Each import names its file with a
 * literal path, because the bundler resolves static imports while it builds, not from a name put
 * together at run time. A key repeats the file name without its extension, `bell_icon` for
 * bell_icon.svg, but nothing links the two automatically: a new icon needs both an import and an
 * entry. The name type exported at the end is derived from the object's keys, so it follows by
 * itself.
 */
import type { FC } from 'react';
import type { SvgProps } from 'react-native-svg';

import AlertIcon from '../../assets/icons/alert_icon.svg';
import BellIcon from '../../assets/icons/bell_icon.svg';
import BlockIcon from '../../assets/icons/block_icon.svg';
import CameraIcon from '../../assets/icons/camera_icon.svg';
import CheckIcon from '../../assets/icons/check_icon.svg';
import ChevronRightIcon from '../../assets/icons/chevron_right_icon.svg';
import ClockIcon from '../../assets/icons/clock_icon.svg';
import CloseCircleIcon from '../../assets/icons/close_circle_icon.svg';
import CloseIcon from '../../assets/icons/close_icon.svg';
import DocumentIcon from '../../assets/icons/document_icon.svg';
import EditIcon from '../../assets/icons/edit_icon.svg';
import ExitIcon from '../../assets/icons/exit_icon.svg';
import EyeIcon from '../../assets/icons/eye_icon.svg';
import EyeOffIcon from '../../assets/icons/eye_off_icon.svg';
import FemaleIcon from '../../assets/icons/female_icon.svg';
import FlagIcon from '../../assets/icons/flag_icon.svg';
import GenderIcon from '../../assets/icons/gender_icon.svg';
import GendersIcon from '../../assets/icons/genders_icon.svg';
import GiftIcon from '../../assets/icons/gift_icon.svg';
import Heart2Icon from '../../assets/icons/heart_2_icon.svg';
import HeartIcon from '../../assets/icons/heart_icon.svg';
import InfoIcon from '../../assets/icons/info_icon.svg';
import JobBagIcon from '../../assets/icons/job_bag_icon.svg';
import LocationPointIcon from '../../assets/icons/location_point_icon.svg';
import LockIcon from '../../assets/icons/lock_icon.svg';
import Message2Icon from '../../assets/icons/message_2_icon.svg';
import MessageIcon from '../../assets/icons/message_icon.svg';
import MoreIcon from '../../assets/icons/more_icon.svg';
import PeopleIcon from '../../assets/icons/people_icon.svg';
import PhoneIcon from '../../assets/icons/phone_icon.svg';
import PhotoIcon from '../../assets/icons/photo_icon.svg';
import PlaneIcon from '../../assets/icons/plane_icon.svg';
import PlusIcon from '../../assets/icons/plus_icon.svg';
import QuestionIcon from '../../assets/icons/question_icon.svg';
import RestoreIcon from '../../assets/icons/restore_icon.svg';
import SearchIcon from '../../assets/icons/search_icon.svg';
import SendIcon from '../../assets/icons/send_icon.svg';
import SettingsIcon from '../../assets/icons/settings_icon.svg';
import ShareIcon from '../../assets/icons/share_icon.svg';
import ShieldIcon from '../../assets/icons/shield_icon.svg';
import StarIcon from '../../assets/icons/star_icon.svg';
import TrashIcon from '../../assets/icons/trash_icon.svg';
import UniversityIcon from '../../assets/icons/university_icon.svg';
import User2Icon from '../../assets/icons/user_2_icon.svg';
import UserIcon from '../../assets/icons/user_icon.svg';

/** Every vector icon of the app, by its file name under assets/icons. */
export const icons = {
  alert_icon: AlertIcon,
  bell_icon: BellIcon,
  block_icon: BlockIcon,
  camera_icon: CameraIcon,
  check_icon: CheckIcon,
  chevron_right_icon: ChevronRightIcon,
  clock_icon: ClockIcon,
  close_circle_icon: CloseCircleIcon,
  close_icon: CloseIcon,
  document_icon: DocumentIcon,
  edit_icon: EditIcon,
  exit_icon: ExitIcon,
  eye_icon: EyeIcon,
  eye_off_icon: EyeOffIcon,
  flag_icon: FlagIcon,
  female_icon: FemaleIcon,
  gender_icon: GenderIcon,
  genders_icon: GendersIcon,
  gift_icon: GiftIcon,
  heart_2_icon: Heart2Icon,
  heart_icon: HeartIcon,
  info_icon: InfoIcon,
  job_bag_icon: JobBagIcon,
  location_point_icon: LocationPointIcon,
  lock_icon: LockIcon,
  message_2_icon: Message2Icon,
  message_icon: MessageIcon,
  more_icon: MoreIcon,
  people_icon: PeopleIcon,
  phone_icon: PhoneIcon,
  photo_icon: PhotoIcon,
  plane_icon: PlaneIcon,
  plus_icon: PlusIcon,
  question_icon: QuestionIcon,
  restore_icon: RestoreIcon,
  search_icon: SearchIcon,
  send_icon: SendIcon,
  settings_icon: SettingsIcon,
  share_icon: ShareIcon,
  shield_icon: ShieldIcon,
  star_icon: StarIcon,
  trash_icon: TrashIcon,
  university_icon: UniversityIcon,
  user_2_icon: User2Icon,
  user_icon: UserIcon,
} as const satisfies Record<string, FC<SvgProps>>;

/**
 * The union of the literal keys above, so 'bell_icon' compiles and 'bell' does not. This works
 * because `satisfies` checks the values against the icon component type without widening the
 * object; annotating `icons` as a `Record<string, …>` would turn this type into plain `string` and
 * let misspelt names through. Renaming or removing an entry therefore shows up as a type error
 * wherever the old name is written as a literal `IconName`. The type is gone at run time: a name
 * that arrives as an ordinary string must be checked before it is cast, since looking up an
 * unknown key gives undefined, which React cannot render.
 */
export type IconName = keyof typeof icons;
