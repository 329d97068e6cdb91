/**
 * Onboarding and sign-in: the welcome screen, log-in, the forgotten-password request and sign-up.
 * Each form keeps its state and actions in a hook (`useLogin`, `useForgot`, `useSignup`); the screens draw.
 * Success of log-in or sign-up pops back to the gate, which then shows the shell by itself.
 */
import { TEXT } from '@velmora/wire';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Text as NativeText, ScrollView, StyleSheet, type TextInstance, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRootNavigation } from '../navigation';
import { focus } from '../platform/focus';
import { pressedBy } from '../platform/keys';
import { AppScope } from '../state';
import { useVelmoraTheme } from '../theme';
import { Form, PasswordInput, SubmitButton, lengthProblem, ownEmail, tooShort } from '../widgets/common/form';
import { ActionButton, FormScreen, Gap, Input } from '../widgets/common/frame';
import { useAction } from '../widgets/common/hooks';
import { READABLE } from '../widgets/common/layout';
import { InlineLink } from '../widgets/common/inlineLink';
import { openUrl } from '../widgets/common/links';
import { toast } from '../widgets/common/notice';
import { BrandMark, Icon, type IconName, RegistrationBanner } from '../widgets/common/views';

// ---------------------------------------------------------------------------------------------------------
// Welcome

const PROMISES: readonly (readonly [IconName, string])[] = [
  ['text-box-outline', 'A reason and the risks with every idea'],
  ['shield-outline', 'The stop-loss is published first'],
  ['history', 'Ideas are never edited or deleted after publishing'],
  ['lock-outline', 'We never ask for your broker login or OTP'],
];

export function WelcomeScreen() {
  const config = AppScope.of().config;
  const navigation = useRootNavigation();
  const theme = useVelmoraTheme();
  const font = theme.velmora.font;
  // Shown, after a start or a log-out, it takes the focus to its title, as every screen does.
  const headline = useRef<TextInstance>(null);
  useEffect(() => focus.toScreen(headline.current), []);
  if (config === null) return null; // the gate shows this screen only with a configuration
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <RegistrationBanner config={config} />
      <ScrollView style={styles.fill} contentContainerStyle={[READABLE, styles.welcomeContent]}>
        <View style={styles.brandRow}>
          <BrandMark size={34} />
          <Text style={[font.bold, styles.brand]}>{config.brand}</Text>
        </View>
        <Gap h={36} />
        <Text style={[font.semiBold, styles.kicker, { color: theme.velmora.amberText }]}>
          EQUITY & F&O RESEARCH
        </Text>
        <Gap h={10} />
        {/* The screen's title: it has no title bar. */}
        <NativeText
          ref={headline}
          accessibilityRole="header"
          aria-level={1}
          style={[font.bold, styles.headline, { color: theme.colors.onSurface }]}
        >
          Every call with an entry, a target, a stop-loss — and the reason.
        </NativeText>
        <Gap h={16} />
        <Text style={[styles.lead, { color: theme.colors.onSurfaceVariant }]}>
          Written rationale, the risks spelled out, and every result kept on the record — the losses included.
        </Text>
        <Gap h={28} />
        {PROMISES.map(([icon, text]) => (
          <View key={text} style={styles.promise}>
            <Icon name={icon} size={22} color={theme.colors.primary} />
            <Text style={styles.promiseText}>{text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={[READABLE, styles.welcomeActions]}>
        <ActionButton mode="contained" label="Create account" onPress={() => navigation.push('Signup')} />
        <Gap h={10} />
        <ActionButton mode="outlined" label="Log in" onPress={() => navigation.push('Login')} />
      </View>
    </SafeAreaView>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Log in

function useLogin() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const { busy, run } = useAction();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);

  /**
   * Sends what was typed (the e-mail trimmed, the password exactly); the service judges it. Signed in,
   * the app starts again at the gate by itself.
   */
  const submit = () => run(() => app.login(email.trim(), password));

  return {
    email,
    setEmail,
    password,
    setPassword,
    busy,
    obscured,
    toggleObscured: () => setObscured((o) => !o),
    submit: () => void submit(),
    forgot: () => navigation.push('Forgot'),
  };
}

export function LoginScreen() {
  const login = useLogin();
  return (
    <FormScreen title="Log in">
      <Form>
        <Input label="Email" value={login.email} onChangeText={login.setEmail} {...ownEmail} />
        <Gap h={14} />
        <PasswordInput
          label="Password"
          value={login.password}
          onChangeText={login.setPassword}
          obscured={login.obscured}
          onToggle={login.toggleObscured}
          autoComplete="current-password"
          textContentType="password"
          onSubmitEditing={login.submit}
        />
        <Gap h={22} />
        <SubmitButton label="Log in" busy={login.busy} onPress={login.submit} />
      </Form>
      <Button mode="text" onPress={login.forgot} accessibilityLabel="Forgot password?">
        Forgot password?
      </Button>
    </FormScreen>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Forgotten password

function useForgot() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const { busy, shown, run } = useAction();
  const [email, setEmail] = useState('');

  const send = () =>
    run(async () => {
      await app.api.forgot(email.trim());
      if (shown.current) {
        // The same words whether or not the address has an account.
        toast('If that email has an account, a reset link is on its way.');
        navigation.goBack();
      }
    });

  return { email, setEmail, busy, send: () => void send() };
}

export function ForgotScreen() {
  const forgot = useForgot();
  return (
    <FormScreen title="Forgot password">
      <Text>Enter your email. If it has an account, we send a reset link valid for one hour.</Text>
      <Gap h={16} />
      <Input label="Email" value={forgot.email} onChangeText={forgot.setEmail} {...ownEmail} />
      <Gap h={20} />
      <SubmitButton label="Send reset link" busy={forgot.busy} onPress={forgot.send} />
    </FormScreen>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Sign up

function useSignup() {
  const app = AppScope.of();
  const { busy, run } = useAction();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [riskAccepted, setRiskAccepted] = useState(false);
  const [obscured, setObscured] = useState(true);

  /** The password rule first, then the two consents, then the lengths the service takes; only then the call. */
  async function submit(): Promise<void> {
    if (tooShort(password)) {
      toast('Password must be at least 10 characters.', true);
      return;
    }
    if (!termsAccepted || !riskAccepted) {
      toast('Please accept the terms and the risk disclosure.', true);
      return;
    }
    const long = lengthProblem(
      ['Name', name.trim(), TEXT.name],
      ['Email', email.trim(), TEXT.email],
      ['Mobile', mobile.trim(), TEXT.phone],
      ['Password', password, TEXT.password],
    );
    if (long !== null) {
      toast(long, true);
      return;
    }
    await run(async () => {
      await app.signup(name.trim(), email.trim(), mobile.trim(), password, termsAccepted, riskAccepted);
      // Signed up, the app starts again at the gate by itself and this screen goes: the welcome is the
      // window's notice, shown over what comes next.
      toast('Welcome! Check your inbox to verify your email.');
    });
  }

  /** Opens one of the service's documents outside the app; a link the service did not send does nothing. */
  const open = (key: 'terms' | 'disclosures') => {
    const url = app.config?.links[key];
    if (url !== undefined) void openUrl(url);
  };

  return {
    termsVersion: app.config?.terms_version ?? '',
    name,
    setName,
    email,
    setEmail,
    mobile,
    setMobile,
    password,
    setPassword,
    termsAccepted,
    toggleTerms: () => setTermsAccepted((v) => !v),
    riskAccepted,
    toggleRisk: () => setRiskAccepted((v) => !v),
    busy,
    obscured,
    toggleObscured: () => setObscured((o) => !o),
    openTerms: () => open('terms'),
    openRisk: () => open('disclosures'),
    submit: () => void submit(),
  };
}

export function SignupScreen() {
  const signup = useSignup();
  const termsLine = `I accept the terms and conditions (version ${signup.termsVersion}).`;
  const riskLine = 'I have read the risk disclosure and understand research is not a guarantee of returns.';
  return (
    <FormScreen title="Create account">
      <Form>
        <Input
          label="Full name (as on PAN)"
          value={signup.name}
          onChangeText={signup.setName}
          autoCapitalize="words"
        />
        <Gap h={14} />
        <Input label="Email" value={signup.email} onChangeText={signup.setEmail} {...ownEmail} />
        <Gap h={14} />
        <Input
          label="Mobile"
          value={signup.mobile}
          onChangeText={signup.setMobile}
          keyboardType="phone-pad"
        />
        <Gap h={14} />
        <PasswordInput
          label="Password (10+ characters)"
          value={signup.password}
          onChangeText={signup.setPassword}
          obscured={signup.obscured}
          onToggle={signup.toggleObscured}
          autoComplete="new-password"
        />
        <Gap h={10} />
        <ConsentRow checked={signup.termsAccepted} onToggle={signup.toggleTerms} name={termsLine}>
          I accept the <InlineLink onPress={signup.openTerms}>terms and conditions</InlineLink>
          {` (version ${signup.termsVersion}).`}
        </ConsentRow>
        <ConsentRow checked={signup.riskAccepted} onToggle={signup.toggleRisk} name={riskLine}>
          I have read the <InlineLink onPress={signup.openRisk}>risk disclosure</InlineLink>
          {' and understand research is not a guarantee of returns.'}
        </ConsentRow>
        <Gap h={14} />
        <SubmitButton label="Create account" busy={signup.busy} onPress={signup.submit} />
      </Form>
    </FormScreen>
  );
}

/**
 * A check box and its sentence; pressing the sentence outside its link ticks the box too, and so does
 * Space on the box, as on a browser's own.
 */
function ConsentRow({
  checked,
  onToggle,
  name,
  children,
}: {
  checked: boolean;
  onToggle: () => void;
  /** The whole sentence, as the box's accessible name. */
  name: string;
  children: ReactNode;
}) {
  const theme = useVelmoraTheme();
  return (
    <View style={styles.consent}>
      <TouchableRipple
        onPress={onToggle}
        role="checkbox"
        aria-checked={checked}
        aria-label={name}
        borderless
        style={styles.box}
        {...pressedBy(' ', onToggle)}
      >
        <Icon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
      </TouchableRipple>
      <Text style={styles.fill} onPress={onToggle}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  welcomeContent: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 16 },
  brandRow: { flexDirection: 'row', alignItems: 'center' },
  brand: { marginLeft: 10, fontSize: 24 },
  kicker: { fontSize: 12, letterSpacing: 1.4 },
  headline: { fontSize: 30, lineHeight: 30 * 1.15 },
  lead: { fontSize: 16, lineHeight: 16 * 1.45 },
  promise: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  promiseText: { flex: 1, marginLeft: 12, fontSize: 15 },
  welcomeActions: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 20 },
  consent: { flexDirection: 'row', alignItems: 'center' },
  // Paper's check box: the box in a round touch area of 36.
  box: { borderRadius: 18, padding: 6 },
});
