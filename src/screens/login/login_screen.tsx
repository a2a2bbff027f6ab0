// The login route's screen: the progress page while the start-up state is not
// known or a sign-in is running, else the sign-in page.
import React, { useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  BackHandler,
  Image,
  Platform,
  StyleSheet,
  Text,
  type TextInputProps,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, HelperText, Snackbar, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type LoginField, type LoginScreenHost, LoginScreenState } from './login_screen_state';
import { fontFamily, orange } from '../../theme';
import { type RouteNavigation, useDialogHost } from '../../ui/dialog_host';
import { isWideLayout, layoutWidth } from '../../utils/screen_scale';

export interface LoginScreenNavigation extends RouteNavigation {
  isFocused(): boolean;
  /**
   * Optional: without it useFocused keeps the value read at the first render. The returned
   * function removes the listener.
   */
  addListener?(event: 'focus' | 'blur', callback: () => void): () => void;
}

export interface LoginScreenProps {
  navigation: LoginScreenNavigation;
}

/**
 * The page's text sizes are multiples of this: 28 for the title, 16.8 for the "Ingreso" heading,
 * 11.2 for the footer.
 */
const BASE_TEXT = 14;
/** The fields, with the hints that let password managers see a user name and password pair. */
const FIELDS: { field: LoginField; label: string; secure: boolean; autoComplete: TextInputProps['autoComplete'] }[] = [
  { field: 'idCliente', label: 'id. Cliente', secure: false, autoComplete: 'off' },
  { field: 'username', label: 'Usuario', secure: false, autoComplete: 'username' },
  { field: 'password', label: 'Contraseña', secure: true, autoComplete: 'current-password' },
];

/** The id of a field's error message, which the field names as its description. */
export function fieldErrorId(field: LoginField): string {
  // Must differ from the input's own id, which is the same text without "-error". The message's
  // nativeID and testID and the input's aria-describedby all come from here and so stay equal.
  return `login-${field}-error`;
}

/**
 * Web-only attributes of a field: its error message as its description, and
 * whether it holds an invalid value (React Native has no such props).
 */
function fieldAria(field: LoginField, invalid: boolean): object {
  if (Platform.OS !== 'web') return {};
  // The description is named only while the value is invalid, since the message is mounted only
  // then; otherwise the attribute would point to an id that is not on the page.
  return invalid ? { 'aria-invalid': true, 'aria-describedby': fieldErrorId(field) } : { 'aria-invalid': false };
}

/**
 * The one method the screen needs of a mounted input, to move the focus to the next field.
 */
interface Focusable {
  focus(): void;
}

/**
 * In the browser the form is a real <form>: a submit event (a password
 * manager's, say) signs in instead of loading a page.
 */
function useFormSubmit(form: React.RefObject<View | null>, submit: () => void, shown: boolean): void {
  // Holds the newest submit callback. The caller passes a new arrow function at each render, and
  // reading it through the ref lets the DOM listener stay attached instead of being swapped each
  // time.
  const submitRef = useRef(submit);
  // Has no dependency list on purpose: it runs after every render, so the listener calls the
  // latest callback.
  useEffect(() => {
    submitRef.current = submit;
  });
  useEffect(() => {
    // The form is mounted only on the sign-in page. `shown` is in the dependencies so that the
    // effect runs again when that page replaces the progress page; a ref change alone triggers no
    // effect, and the listener would never be attached.
    if (Platform.OS !== 'web' || !shown) return;
    // In the browser the ref holds a DOM element, which React Native's View type does not
    // describe, hence the cast and the check for both methods.
    const node = form.current as unknown as { addEventListener?: HTMLElement['addEventListener']; removeEventListener?: HTMLElement['removeEventListener'] } | null;
    if (!node?.addEventListener || !node.removeEventListener) return;
    const onSubmit = (event: Event) => {
      event.preventDefault();
      submitRef.current();
    };
    node.addEventListener('submit', onSubmit);
    // Uses the captured node rather than form.current, which may already be null or another
    // element when the cleanup runs.
    return () => node.removeEventListener?.('submit', onSubmit);
  }, [form, shown]);
}

/**
 * Each line is also its own React key in the footer, so the lines must differ from one another.
 */
export const FOOTER_LINES = ['Tandrel · Seguimiento satelital de flotas', '© Tandrel SpA'] as const;

/** What the controller asks of the view: redraws, snack bars, and whether the route is on top. */
class ScreenBinding implements LoginScreenHost {
  /**
   * One binding lives as long as the mounted screen. The two callbacks can be readonly because
   * React keeps a dispatch and a state setter the same across renders; the navigation prop can
   * change and is replaced through setNavigation.
   */
  constructor(
    private navigation: LoginScreenNavigation,
    private readonly rebuild: () => void,
    private readonly snackBar: (text: string) => void,
  ) {}
  setNavigation(navigation: LoginScreenNavigation): void {
    this.navigation = navigation;
  }
  changed(): void {
    this.rebuild();
  }
  /**
   * Asks the navigation at the moment of the call, so work that ends after an await gets the
   * present answer and not the one of the last render.
   */
  isOnScreen(): boolean {
    return this.navigation.isFocused();
  }
  /**
   * A text that arrives in the background is dropped, not kept for later. Only 'background' is
   * tested, so the 'inactive' state still lets it through.
   */
  showSnackBar(text: string): void {
    // Snack bars are shown only while the app is in the foreground.
    if (AppState.currentState !== 'background') this.snackBar(text);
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

/**
 * Ties a long-lived LoginScreenState to React. The state object keeps the texts, the errors and
 * the choice of page outside React state and calls changed() on the binding, which forces a
 * render; that render asks state.render for the page and reads texts and errors afresh. Hooks run
 * unconditionally above the JSX, and those that depend on the page take it as a value.
 */
export function LoginScreen({ navigation }: LoginScreenProps) {
  // The number itself is never read. Each dispatch yields a new one, which is what makes React
  // render again after a change inside the mutable state object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [snack, setSnack] = useState<string | null>(null);
  const [binding] = useState(() => new ScreenBinding(navigation, rebuild, setSnack));
  useEffect(() => binding.setNavigation(navigation), [binding, navigation]);
  // The initializer creates and starts the state object before the first state.render below. Doing
  // this in the component body would start a new one, with empty fields, at every render.
  const [state] = useState(() => {
    const created = new LoginScreenState(binding);
    created.start();
    return created;
  });
  // Does nothing on mount: the inner function is the cleanup, which disposes of the state object
  // when the screen goes.
  useEffect(() => () => state.dispose(), [state]);

  const dialogHost = useDialogHost(navigation);
  const metrics = useWindowDimensions();
  const form = useRef<View>(null);
  // Filled by the ref callbacks of the inputs. An entry is null or absent while its input is not
  // mounted, so readers use optional chaining.
  const inputs = useRef<Partial<Record<LoginField, Focusable | null>>>({});
  const focused = useFocused(navigation);
  // Called at every render, with the window's current size and the focus. The result decides the
  // page drawn, whether the form listener is attached and whether back is intercepted.
  const page = state.render(
    dialogHost.context,
    { width: metrics.width, height: metrics.height, devicePixelRatio: metrics.scale },
    focused,
  );

  // On the sign-in page the back action closes the app; the login route is never popped.
  useEffect(() => {
    // Runs on mount when the route is on top and again each time the focus comes back, not at
    // every render.
    if (focused) state.onFocus();
  }, [focused, state]);
  useFormSubmit(form, () => state._submit(), page === 'signIn');
  // All three must hold. While a dialog is open or another route is on top, the handler is not
  // registered and cannot swallow a back press meant for them.
  const interceptBack = page === 'signIn' && focused && dialogHost.openCount === 0;
  const wide = isWideLayout(metrics.width);
  // On a wide window the logo box keeps a phone's proportions and the logo its own.
  const logoBox = wide
    ? { width: layoutWidth(metrics.width) * 0.45, height: Math.min(metrics.height * 0.17, layoutWidth(metrics.width) * 0.45) }
    : { width: metrics.width * 0.45, height: metrics.height * 0.17 };
  useEffect(() => {
    if (!interceptBack) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (Platform.OS === 'android') BackHandler.exitApp();
      // Returning true marks the press as handled, so no earlier handler and no default action
      // sees it, on platforms where the app is not closed too.
      return true;
    });
    return () => subscription.remove();
  }, [interceptBack]);

  // The snack bar and the dialog overlay sit outside the page switch, so a message survives the
  // change from the progress page back to the form.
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
            <View ref={form} role="form" accessibilityLabel="Ingreso" style={styles.form} testID="login-form">
              {FIELDS.map(({ field, label, secure, autoComplete }, index) => {
                // Undefined means no error; this one value drives the red outline, the aria
                // attributes and whether the message is mounted.
                const error = state.formKey.errors[field];
                // Undefined for the last field: index 2 looks up FIELDS[3]. That also selects the
                // 'go' key and lets the keyboard close on submit.
                const next = FIELDS[index + 1]?.field;
                // Enter signs in from any field in the browser; on the phone it moves to the next field.
                const onSubmitEditing =
                  Platform.OS === 'web' || next === undefined
                    ? () => state._submit()
                    : () => inputs.current[next]?.focus();
                return (
                  <View key={field} style={styles.field}>
                    <TextInput
                      ref={(input: Focusable | null) => {
                        // React calls this with null when the input unmounts, which clears the
                        // stored reference.
                        inputs.current[field] = input;
                      }}
                      mode="outlined"
                      label={label}
                      accessibilityLabel={label}
                      nativeID={`login-${field}`}
                      value={state.formKey.text[field]}
                      onChangeText={(text) => state.onFieldChanged(field, text)}
                      secureTextEntry={secure}
                      autoComplete={autoComplete}
                      autoCapitalize="none"
                      autoCorrect={false}
                      keyboardType={field === 'idCliente' ? 'number-pad' : 'default'}
                      returnKeyType={next === undefined ? 'go' : 'next'}
                      submitBehavior={next === undefined ? 'blurAndSubmit' : 'submit'}
                      error={error !== undefined}
                      onSubmitEditing={onSubmitEditing}
                      {...fieldAria(field, error !== undefined)}
                    />
                    {error !== undefined ? (
                      <HelperText
                        type="error"
                        visible
                        nativeID={fieldErrorId(field)}
                        role="alert"
                        accessibilityLiveRegion="polite"
                        testID={fieldErrorId(field)}
                      >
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
                labelStyle={styles.submitLabel}
                onPress={() => state._submit()}
                accessibilityLabel="INGRESAR"
              >
                INGRESAR
              </Button>
            </View>
            <View style={styles.flex1} />
            <View style={[styles.logoBox, logoBox]} testID="login-logo">
              <Image
                source={require('../../../assets/graphics/logo_tandrel.png')}
                style={styles.logo}
                resizeMode={wide ? 'contain' : 'stretch'}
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

/**
 * The column's free height is shared by three flex1 spacers and one flex2 below the logo, 1:1:1:2.
 * With 500 left over, the gaps above the title, below the version and below the form get 100 each,
 * and the one above the footer 200.
 */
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
  form: { alignItems: 'stretch' },
  field: { margin: 8 },
  submit: { marginHorizontal: 8, marginTop: 8 },
  // White on the primary orange: bold and at a large-text size.
  submitLabel: { fontFamily: fontFamily.bold, fontSize: 19, fontWeight: '700', lineHeight: 24 },
  logoBox: { alignSelf: 'center', backgroundColor: '#FF5252', borderRadius: 8, overflow: 'hidden' },
  logo: { width: '100%', height: '100%' },
  footer: { fontFamily: fontFamily.regular, fontSize: BASE_TEXT * 0.8, textAlign: 'center', color: '#424242' },
});
