/**
 * The member's own details: name, mobile and state (the state decides how GST is split on an invoice),
 * and the PAN that KYC verifies. Both forms send what was typed, trimmed; the service judges it and
 * answers the user, which becomes the session's user at once.
 */
import { TEXT } from '@velmora/wire';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRootNavigation } from '../../navigation';
import { AppScope } from '../../state';
import { K, useVelmoraTheme } from '../../theme';
import {
  Card,
  FormScreen,
  Gap,
  Icon,
  Input,
  SubmitButton,
  lengthProblem,
  toast,
  useAction,
} from '../../widgets/common';

function useProfile() {
  const app = AppScope.read();
  const navigation = useRootNavigation();
  const { busy, shown, run } = useAction();
  // Filled once: a later change of the user does not overwrite what is being typed.
  const [fields] = useState(() => app.user);
  const [name, setName] = useState(fields?.name ?? '');
  const [phone, setPhone] = useState(fields?.phone ?? '');
  const [state, setState] = useState(fields?.state ?? '');
  const save = () => {
    const long = lengthProblem(
      ['Name', name.trim(), TEXT.name],
      ['Mobile', phone.trim(), TEXT.phone],
      ['State', state.trim(), TEXT.line],
    );
    if (long !== null) {
      toast(long, true);
      return Promise.resolve();
    }
    return run(async () => {
      app.setUser(await app.api.updateProfile(name.trim(), phone.trim(), state.trim()));
      if (!shown.current) return;
      toast('Saved.');
      navigation.goBack();
    });
  };
  return { name, setName, phone, setPhone, state, setState, busy, save: () => void (busy || save()) };
}

export function ProfileScreen() {
  const profile = useProfile();
  return (
    <FormScreen title="Profile">
      <Input label="Name" value={profile.name} onChangeText={profile.setName} autoCapitalize="words" />
      <Gap h={14} />
      <Input label="Mobile" value={profile.phone} onChangeText={profile.setPhone} keyboardType="phone-pad" />
      <Gap h={14} />
      <Input
        label="State (for GST)"
        placeholder="Maharashtra"
        value={profile.state}
        onChangeText={profile.setState}
        autoCapitalize="words"
      />
      <Gap h={20} />
      <SubmitButton label="Save" busy={profile.busy} onPress={profile.save} />
    </FormScreen>
  );
}

export const PAN_LENGTH = 10;

/**
 * The PAN input's text from what was typed or pasted: blanks left out first (a card's PAN is often
 * copied as "ABCDE 1234 F"), then cut to the PAN's length; letters keep their case.
 */
export const panTyped = (text: string): string => text.replace(/\s/g, '').slice(0, PAN_LENGTH);

/** What the member is told once the service has answered a PAN: what it answered, not what it might do. */
export function panNotice(kyc_status: string): { text: string; error: boolean } {
  if (kyc_status === 'verified') return { text: 'PAN verified.', error: false };
  if (kyc_status === 'rejected') {
    return { text: 'PAN rejected. Check it against your card and submit it again.', error: true };
  }
  return { text: 'PAN received. We will verify it shortly.', error: false };
}

function useKyc() {
  const app = AppScope.of();
  const { busy, shown, run } = useAction();
  const [pan, setPan] = useState('');
  const submit = () =>
    run(async () => {
      // Sent as typed, without blanks: the service judges the PAN, lower case included.
      const user = await app.api.submitPan(pan);
      app.setUser(user);
      if (!shown.current) return;
      const notice = panNotice(user.kyc_status);
      toast(notice.text, notice.error);
    });
  return {
    user: app.user,
    pan,
    setPan: (text: string) => setPan(panTyped(text)),
    busy,
    submit: () => void (busy || submit()),
  };
}

export function KycScreen() {
  const kyc = useKyc();
  const theme = useVelmoraTheme();
  const status = kyc.user?.kyc_status ?? '';
  return (
    <FormScreen title="KYC">
      <Text style={[theme.velmora.font.bold, styles.status]}>{`Status: ${status}`}</Text>
      <Gap h={8} />
      <Text>
        Regulations require us to verify your identity before sharing research. Enter your PAN exactly as on
        the card; your name on the account should match it.
      </Text>
      <Gap h={20} />
      {status === 'verified' ? (
        <Card>
          <View style={styles.verified}>
            <Icon name="check-decagram" size={28} color={K.upOf(theme)} />
            <Text style={theme.velmora.font.semiBold}>{`Verified · ${kyc.user?.pan_masked ?? ''}`}</Text>
          </View>
        </Card>
      ) : (
        <>
          <Input
            label="PAN"
            placeholder="ABCDE1234F"
            value={kyc.pan}
            onChangeText={kyc.setPan}
            autoCapitalize="characters"
            autoCorrect={false}
          />
          <Text style={[styles.count, { color: theme.colors.onSurfaceVariant }]}>
            {`${kyc.pan.length}/${PAN_LENGTH}`}
          </Text>
          <Gap h={14} />
          <SubmitButton label="Submit PAN" busy={kyc.busy} onPress={kyc.submit} />
        </>
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 18 },
  verified: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  count: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12 },
});
