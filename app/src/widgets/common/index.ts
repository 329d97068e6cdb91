/**
 * The pieces most screens share. The root and the signed-out screens import from the pieces' own modules
 * instead: whatever imports this module brings every piece, the idea cards and lists included, into the
 * web's first script, which the welcome screen waits for.
 */
export { FormScreen, ActionButton, Card, Gap, Input, PushedScreen, TitleBar } from './frame';
export { Form, PasswordInput, SubmitButton, emailKeyboard, lengthProblem, ownEmail, tooShort } from './form';
export { type Load, useAction, useKeyboardCover, useLoad, useOnFront, useOnReturn, useShown } from './hooks';
export {
  IdeaCard,
  entryRange,
  ideaCardName,
  resultColor,
  resultText,
  revisedFromText,
  sideColor,
  stopLossNow,
  termsSaid,
} from './ideaCard';
export { type Choice, Choices } from './choices';
export { namedOnPhones } from './named';
export { READABLE } from './layout';
export { InlineLink } from './inlineLink';
export { openUrl } from './links';
export {
  type Confirmation,
  DialogHost,
  NoticeHost,
  confirm,
  dismissErrors,
  keepNoticesAbove,
  toast,
} from './notice';
export { PULL_DISTANCE, type Refresher, RefreshList, useRefresher } from './refresh';
export { RING_INSIDE } from './ring';
export { Row } from './row';
export { TitleAction } from './tip';
export {
  BrandMark,
  DisclaimerFooter,
  ErrorRetry,
  Field,
  Heading,
  Icon,
  paperIcon,
  type IconName,
  RegistrationBanner,
  SheetScrim,
  Spinner,
  Tag,
  _MarkPainter,
} from './views';
