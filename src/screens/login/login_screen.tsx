// The login route's screen: the progress page while the start-up state is not
// known or a sign-in is running, else the sign-in page.
import React, { useEffect, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  BackHandler,
  Image,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, HelperText, Snackbar, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type LoginField, type LoginScreenHost, LoginScreenState } from './login_screen_state';
import { fontFamily, orange } from '../../theme';
import { type RouteNavigation, useDialogHost } from '../../ui/dialog_host';

export interface LoginScreenNavigation extends RouteNavigation {
  isFocused(): boolean;
  addListener?(event: 'focus' | 'blur', callback: () => void): () => void;
}

export interface LoginScreenProps {
  navigation: LoginScreenNavigation;
}

const BASE_TEXT = 14;
const FIELDS: { field: LoginField; label: string; secure: boolean }[] = [
  { field: 'idCliente', label: 'id. Cliente', secure: false },
  { field: 'username', label: 'Usuario', secure: false },
  { field: 'password', label: 'Contraseña', secure: true },
];

export const FOOTER_LINES = ['Tandrel · Seguimiento satelital de flotas', '© Tandrel SpA'] as const;

/** What the state asks of the view: rebuilds, and whether the route is on top. */
class ScreenBinding implements LoginScreenHost {
  constructor(
    private navigation: LoginScreenNavigation,
    private readonly rebuild: () => void,
  ) {}
  setNavigation(navigation: LoginScreenNavigation): void {
    this.navigation = navigation;
  }
  setState(fn: () => void): void {
    fn();
    this.rebuild();
  }
  isOnScreen(): boolean {
    return this.navigation.isFocused();
  }
}

/** Whether the screen is the route on top, following focus changes. */
function useFocused(navigation: LoginScreenNavigation): boolean {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    if (!navigation.addListener) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}

export function LoginScreen({ navigation }: LoginScreenProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [binding] = useState(() => new ScreenBinding(navigation, rebuild));
  useEffect(() => binding.setNavigation(navigation), [binding, navigation]);
  const [state] = useState(() => {
    const created = new LoginScreenState(binding);
    created.initState();
    return created;
  });
  const [snack, setSnack] = useState<string | null>(null);
  useEffect(() => {
    state.scaffoldKey.attach({
      // Snack bars are shown only while the app is in the foreground.
      showSnackBar: (text) => {
        if (AppState.currentState !== 'background') setSnack(text);
      },
    });
    return () => state.dispose();
  }, [state]);

  const dialogHost = useDialogHost(navigation);
  const metrics = useWindowDimensions();
  const focused = useFocused(navigation);
  const page = state.build(
    dialogHost.context,
    { width: metrics.width, height: metrics.height, devicePixelRatio: metrics.scale },
    focused,
  );

  // On the sign-in page the back action closes the app; the login route is never popped.
  useEffect(() => {
    if (focused) state.onFocus();
  }, [focused, state]);
  const interceptBack = page === 'signIn' && focused && dialogHost.openCount === 0;
  useEffect(() => {
    if (!interceptBack) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (Platform.OS === 'android') BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [interceptBack]);

  return (
    <View style={[styles.page, { height: metrics.height }]}>
      {page === 'progress' ? (
        <View style={styles.progress} testID="login-progress">
          <ActivityIndicator size="large" color={orange[500]} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <SafeAreaView style={styles.safe}>
          <View style={styles.column} testID="login-column">
            <View style={styles.flex1} />
            <Text style={styles.title}>Tandrel</Text>
            <Text style={styles.version}>{state.versionLine()}</Text>
            <View style={styles.flex1} />
            <Text style={styles.ingreso}>Ingreso</Text>
            {FIELDS.map(({ field, label, secure }) => {
              const error = state.formKey.errors[field];
              return (
                <View key={field} style={styles.field}>
                  <TextInput
                    mode="outlined"
                    label={label}
                    accessibilityLabel={label}
                    value={state.formKey.text[field]}
                    onChangeText={(text) => state.onFieldChanged(field, text)}
                    secureTextEntry={secure}
                    autoCapitalize="none"
                    autoCorrect={false}
                    keyboardType={field === 'idCliente' ? 'number-pad' : 'default'}
                    error={error !== undefined}
                    onSubmitEditing={field === 'password' ? () => state._submit() : undefined}
                  />
                  {error !== undefined ? (
                    <HelperText type="error" visible>
                      {error}
                    </HelperText>
                  ) : null}
                </View>
              );
            })}
            <Button
              mode="contained"
              buttonColor={orange[500]}
              textColor="#FFFFFF"
              style={styles.submit}
              onPress={() => state._submit()}
              accessibilityLabel="INGRESAR"
            >
              INGRESAR
            </Button>
            <View style={styles.flex1} />
            <View
              style={[styles.logoBox, { width: metrics.width * 0.45, height: metrics.height * 0.17 }]}
              testID="login-logo"
            >
              <Image
                source={require('../../../assets/graphics/logo_tandrel.png')}
                style={styles.logo}
                resizeMode="stretch"
                accessibilityLabel="Tandrel"
              />
            </View>
            <View style={styles.flex2} />
            {FOOTER_LINES.map((line) => (
              <Text key={line} style={styles.footer}>
                {line}
              </Text>
            ))}
          </View>
        </SafeAreaView>
      )}
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} duration={4000}>
        {snack ?? ''}
      </Snackbar>
      {dialogHost.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: orange[50], overflow: 'hidden' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  safe: { flex: 1, alignItems: 'center' },
  column: {
    flex: 1,
    width: 350,
    maxWidth: '100%',
    alignItems: 'stretch',
    // Frosted column over the page.
    backgroundColor: 'rgba(255, 255, 255, 0.72)',
    paddingHorizontal: 4,
  },
  flex1: { flex: 1 },
  flex2: { flex: 2 },
  title: { fontFamily: fontFamily.regular, fontSize: BASE_TEXT * 2, textAlign: 'center', color: '#000000' },
  version: { fontFamily: fontFamily.regular, fontSize: BASE_TEXT, textAlign: 'center', color: '#000000' },
  ingreso: { fontFamily: fontFamily.regular, fontSize: BASE_TEXT * 1.2, textAlign: 'center', color: '#000000' },
  field: { margin: 8 },
  submit: { marginHorizontal: 8, marginTop: 8 },
  logoBox: { alignSelf: 'center', backgroundColor: '#FF5252', borderRadius: 8, overflow: 'hidden' },
  logo: { width: '100%', height: '100%' },
  footer: { fontFamily: fontFamily.regular, fontSize: BASE_TEXT * 0.8, textAlign: 'center', color: '#424242' },
});
