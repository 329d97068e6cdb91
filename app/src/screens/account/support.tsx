/**
 * The member's password change, and their grievance channel: raising a complaint, following the ones
 * raised so far, and where to turn when the service's answer does not satisfy them.
 */
import { TEXT } from '@velmora/wire';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { errorText } from '../../api';
import type { ComplaintItem } from '../../models';
import { useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { K, NO_VALUE, useVelmoraTheme } from '../../theme';
import {
  Form,
  FormScreen,
  Gap,
  Heading,
  InlineLink,
  Input,
  type Load,
  lengthProblem,
  PasswordInput,
  Row,
  SubmitButton,
  Tag,
  openUrl,
  toast,
  tooShort,
  useAction,
  useLoad,
  Spinner,
} from '../../widgets/common';

// ---------------------------------------------------------------------------------------------------------
// Password

function usePasswordChange() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const { busy, shown, run } = useAction();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [obscured, setObscured] = useState(true);

  /** Refuses a short new password before anything is sent; the current one is the service's to judge. */
  async function change(): Promise<void> {
    if (tooShort(next)) {
      toast('New password must be at least 10 characters.', true);
      return;
    }
    const long = lengthProblem(
      ['Current password', current, TEXT.password],
      ['New password', next, TEXT.password],
    );
    if (long !== null) {
      toast(long, true);
      return;
    }
    await run(async () => {
      await app.api.changePassword(current, next);
      if (shown.current) {
        toast('Password changed.');
        navigation.goBack();
      }
    });
  }

  return {
    current,
    setCurrent,
    next,
    setNext,
    busy,
    obscured,
    toggleObscured: () => setObscured((o) => !o),
    change: () => void change(),
  };
}

export function PasswordScreen() {
  const password = usePasswordChange();
  return (
    <FormScreen title="Change password">
      <Form>
        <PasswordInput
          label="Current password"
          value={password.current}
          onChangeText={password.setCurrent}
          obscured={password.obscured}
          onToggle={password.toggleObscured}
          autoComplete="current-password"
        />
        <Gap h={14} />
        <PasswordInput
          label="New password (10+ characters)"
          value={password.next}
          onChangeText={password.setNext}
          obscured={password.obscured}
          onToggle={password.toggleObscured}
          autoComplete="new-password"
        />
        <Gap h={22} />
        <SubmitButton label="Change password" busy={password.busy} onPress={password.change} />
      </Form>
    </FormScreen>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Help & complaints

const REGULATOR_PORTAL = 'https://scores.sebi.gov.in';
const DISPUTE_PORTAL = 'https://smartodr.in';

function useSupport() {
  const app = AppScope.of();
  const { busy, shown, run } = useAction();
  const [subject, setSubject] = useState('');
  const [details, setDetails] = useState('');
  // Loaded when the screen is first built, and again only after a complaint went through.
  const { load, reload } = useLoad(() => app.api.complaints());

  const submit = () => {
    const long = lengthProblem(
      ['Subject', subject.trim(), TEXT.line],
      ['Details', details.trim(), TEXT.paragraph],
    );
    if (long !== null) {
      toast(long, true);
      return Promise.resolve();
    }
    return run(async () => {
      const message = await app.api.complain(subject.trim(), details.trim());
      if (!shown.current) return;
      setSubject('');
      setDetails('');
      toast(message);
      void reload();
    });
  };

  return {
    subject,
    setSubject,
    details,
    setDetails,
    busy,
    load,
    submit: () => void submit(),
    openGrievanceDesk: () => {
      const url = app.config?.links.grievance;
      if (url !== undefined) void openUrl(url);
    },
  };
}

export function SupportScreen() {
  const support = useSupport();
  const theme = useVelmoraTheme();
  return (
    <FormScreen title="Help & complaints">
      <Heading text="Raise a complaint" />
      <Gap h={12} />
      <Input label="Subject" value={support.subject} onChangeText={support.setSubject} />
      <Gap h={12} />
      <Input
        label="Details"
        value={support.details}
        onChangeText={support.setDetails}
        multiline
        contentStyle={styles.details}
      />
      <Gap h={16} />
      <SubmitButton label="Submit" busy={support.busy} onPress={support.submit} />
      <Gap h={12} />
      {/* The two portals' addresses, each a link that opens it outside the app. */}
      <Text style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        {'We reply within 7 days. Not satisfied? SEBI SCORES ('}
        <InlineLink onPress={() => void openUrl(REGULATOR_PORTAL)}>{REGULATOR_PORTAL}</InlineLink>
        {'), then '}
        <InlineLink onPress={() => void openUrl(DISPUTE_PORTAL)}>{DISPUTE_PORTAL}</InlineLink>
        {'.'}
      </Text>
      <Button
        mode="text"
        onPress={support.openGrievanceDesk}
        accessibilityLabel="Grievance desk & complaints data"
      >
        Grievance desk & complaints data
      </Button>
      <Divider style={styles.divider} />
      <Heading text="Your complaints" />
      <Complaints load={support.load} />
    </FormScreen>
  );
}

function Complaints({ load }: { load: Load<readonly ComplaintItem[]> }) {
  if (load.state === 'pending') return <Spinner inline />;
  if (load.state === 'failed') return <Text style={styles.below}>{errorText(load.error)}</Text>;
  if (load.value.length === 0) return <Text style={styles.below}>None.</Text>;
  return load.value.map((item) => <Complaint key={item.id} item={item} />);
}

/** Only "resolved" is told apart; any other status is shown as sent and counts as open. */
function Complaint({ item }: { item: ComplaintItem }) {
  const theme = useVelmoraTheme();
  const resolved = item.status === 'resolved';
  const subtitle = resolved
    ? `Resolved: ${item.resolution}`
    : `Open · ${item.at === null ? NO_VALUE : K.day(item.at)}`;
  return (
    <Row
      flush
      title={`#${item.id} · ${item.subject}`}
      subtitle={subtitle}
      trailing={<Tag text={item.status} color={resolved ? K.upOf(theme) : theme.velmora.amberText} />}
    />
  );
}

/** The input's line height, which the details box is sized by. */
const LINE = 22;
const PADDING = 16;

const styles = StyleSheet.create({
  // Four lines at first, growing with the text up to eight, then scrolling inside.
  details: {
    lineHeight: LINE,
    paddingTop: PADDING,
    paddingBottom: PADDING,
    minHeight: 4 * LINE + 2 * PADDING,
    maxHeight: 8 * LINE + 2 * PADDING,
  },
  note: { fontSize: 12, lineHeight: 12 * 1.4 },
  divider: { marginVertical: 16 },
  below: { marginTop: 8 },
});
