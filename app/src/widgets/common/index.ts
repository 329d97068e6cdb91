/** The pieces most screens share. */
export { FormScreen, ActionButton, Card, Gap, Input, PushedScreen, TitleBar } from './frame';
export { MIN_PASSWORD, PasswordInput, SubmitButton, emailKeyboard } from './form';
export { type Load, useAction, useKeyboardCover, useLoad, useShown } from './hooks';
export { IdeaCard, entryRange, ideaCardName, resultColor, resultText, sideColor } from './ideaCard';
export { openUrl } from './links';
export { type Confirmation, DialogHost, NoticeHost, confirm, toast } from './notice';
export { PULL_DISTANCE, type Refresher, RefreshList, useRefresher } from './refresh';
export { Row } from './row';
export {
  BrandMark,
  DisclaimerFooter,
  ErrorRetry,
  Field,
  Heading,
  Icon,
  type IconName,
  RegistrationBanner,
  Spinner,
  Tag,
  _MarkPainter,
} from './views';
