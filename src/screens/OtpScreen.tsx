import { type ParamListBase, useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { LinearGradientFill } from '../components/LinearGradientFill';
import { debugLog } from '../helpers/debugLog';
import { useMountedRef } from '../helpers/useMountedRef';
import { CodeKeypad } from '../plugins/CodeKeypad';
import { useTypedDigits } from '../plugins/useTypedDigits';
import { colors } from '../theme/theme';

/** What the route callback gets: the navigator of the screen. */
export type OtpScreenContext = NativeStackNavigationProp<ParamListBase>;

export type OtpScreenConfig = {
  title: string;
  subTitle: string;
  otpLength: number;
  /** Resolves with no message to go on, a message to clear the cells, or "" to do nothing. */
  validateOtp: (code: string) => Promise<string | null | undefined>;
  routeCallback: (context: OtpScreenContext) => void;
  titleColor: string;
  topColor: string;
  bottomColor: string;
  icon: ReactNode;
  /** With it, a back arrow in the top-left corner, in the title colour. */
  onBack?: (context: OtpScreenContext) => void;
  /** What the back arrow reads as to a screen reader. */
  backLabel?: string;
  /** Shown under the code cells, e.g. a way to ask for a new code. */
  footer?: ReactNode;
  /** What the row of cells reads as to a screen reader, before its digits. */
  cellsLabel?: string;
};

type Cells = readonly (string | null)[];

const emptyCells = (length: number): Cells => Array.from({ length }, () => null);

/** Code entry over a diagonal gradient, with a keypad of its own; the last digit submits the code. */
export function OtpScreen({
  title,
  subTitle,
  otpLength,
  validateOtp,
  routeCallback,
  titleColor,
  topColor,
  bottomColor,
  icon,
  onBack,
  backLabel,
  footer,
  cellsLabel,
}: OtpScreenConfig) {
  const navigation = useNavigation<OtpScreenContext>();
  const insets = useSafeAreaInsets();
  // The ref answers taps that come faster than redraws; the state redraws.
  const cellsRef = useRef<Cells>(emptyCells(otpLength));
  const [cells, setCells] = useState<Cells>(() => emptyCells(otpLength));
  const [validating, setValidating] = useState(false);
  const mountedRef = useMountedRef();

  const show = (next: Cells) => {
    cellsRef.current = next;
    setCells(next);
  };

  const submit = useCallback(
    (code: string) => {
      setValidating(true);
      validateOtp(code).then(
        (message) => {
          if (!mountedRef.current) return;
          setValidating(false);
          if (message === null || message === undefined) {
            routeCallback(navigation);
          } else if (message !== '') {
            debugLog('otp msg: ', message);
            show(emptyCells(otpLength));
          }
        },
        (error) => {
          debugLog('validateOtp() -> error: ', error);
          if (mountedRef.current) setValidating(false);
        },
      );
    },
    [validateOtp, routeCallback, navigation, otpLength, mountedRef],
  );

  const onDigit = (digit: string) => {
    const current = cellsRef.current;
    const index = current.indexOf(null);
    if (index === -1) return;
    const next = current.map((cell, i) => (i === index ? digit : cell));
    show(next);
    if (index === otpLength - 1) submit(next.join(''));
  };

  const onBackspace = () => {
    const current = cellsRef.current;
    let index = current.length - 1;
    while (index >= 0 && current[index] === null) index--;
    if (index < 0) return;
    show(current.map((cell, i) => (i === index ? null : cell)));
  };

  // On the web a physical keyboard types too, while no dialog lies over the code.
  useTypedDigits(useIsFocused(), onDigit, onBackspace);

  return (
    <View testID="otp.screen" style={styles.root}>
      <LinearGradientFill
        stops={[{ color: topColor }, { color: bottomColor }]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
      />
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 50, paddingBottom: insets.bottom + 16 },
        ]}
        bounces={false}
      >
        {/* Tapping the icon does nothing, so it is no button; the title says what it shows. */}
        <View testID="otp.icon" aria-hidden style={styles.icon}>
          {icon}
        </View>
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        <Text style={[styles.subTitle, { color: titleColor }]}>{subTitle}</Text>
        <View
          testID="otp.cells"
          role="status"
          accessibilityLabel={[cellsLabel, cells.map((c) => c ?? '_').join(' ')]
            .filter(Boolean)
            .join(': ')}
          style={styles.cells}
        >
          {cells.map((cell, index) => (
            <View
              key={index}
              testID={`otp.cell.${index}`}
              style={[styles.cell, { borderBottomColor: titleColor }]}
            >
              <Text
                testID={`otp.cell.${index}.digit`}
                style={[styles.cellText, { color: titleColor }]}
              >
                {cell ?? ''}
              </Text>
            </View>
          ))}
        </View>
        {footer}
        <View style={styles.progressSlot}>
          {validating ? (
            <ActivityIndicator
              testID="otp.progress"
              size="large"
              color={titleColor}
              accessibilityLabel={cellsLabel}
            />
          ) : null}
        </View>
        <CodeKeypad testID="otp" color={titleColor} onDigit={onDigit} onBackspace={onBackspace} />
      </ScrollView>
      {onBack ? (
        // Over the content rather than in its flow, so the icon stays 50 points below the top.
        <Pressable
          testID="otp.button.back"
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          onPress={() => onBack(navigation)}
          hitSlop={8}
          style={({ pressed }) => [
            styles.back,
            { top: insets.top + 4, left: insets.left + 4 },
            pressed && styles.backPressed,
          ]}
        >
          <BackArrow color={titleColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** An arrow pointing left. */
function BackArrow({ color }: { color: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path
        d="M20 12H4.5M11 5l-7 7 7 7"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  // The gradient's colours may be translucent: they lie over the app's white.
  root: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16 },
  icon: { minWidth: 80, minHeight: 80, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginTop: 16 },
  subTitle: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 8, maxWidth: 420 },
  cells: { flexDirection: 'row', justifyContent: 'center', marginTop: 28 },
  cell: {
    width: 35,
    height: 45,
    marginHorizontal: 5,
    borderBottomWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 30, lineHeight: 38 },
  progressSlot: { height: 56, justifyContent: 'center' },
  back: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
});
