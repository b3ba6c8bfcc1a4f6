/*
 * Checks that texts made through the hook follow a language switch, both when drawn directly and
 * when kept in a memo, and that `t` stays the same function otherwise.
 */
import { act, render, screen } from '@testing-library/react-native';
import { memo, useMemo } from 'react';
import { Text } from 'react-native';

import { switchLanguage } from './i18n';
import { useTranslation } from './useTranslation';

// The i18n instance is shared by the whole module, so each test hands it back in English.
afterEach(() => act(() => switchLanguage('en')));

/** Keeps a text made from `t` until `t` changes, as a screen's memoised parts do. */
const Kept = memo(function Kept({ days }: { days: number }) {
  const { t } = useTranslation();
  // With `days` unchanged, only a new `t` can make this text again; that is what the Spanish step
  // relies on.
  const text = useMemo(() => t('expiry.expiresIn', { count: days }), [t, days]);
  return <Text testID="kept">{text}</Text>;
});

function Texts({ days }: { days: number }) {
  const { t } = useTranslation();
  return (
    <>
      <Text testID="count">{t('expiry.expiresIn', { count: days })}</Text>
      <Text testID="value">{t('upload.sendingPhoto', { percent: 40 })}</Text>
      <Kept days={days} />
    </>
  );
}

/**
 * The order of the ids is the order of the expected arrays.
 */
const shown = () => ['count', 'value', 'kept'].map((id) => screen.getByTestId(id).props.children);

describe('useTranslation', () => {
  it('draws again in each language chosen, plurals and placeholders included', async () => {
    render(<Texts days={1} />);
    expect(shown()).toEqual(['expires in 1 day', 'Sending photo… 40%', 'expires in 1 day']);

    await act(() => switchLanguage('es'));
    expect(shown()).toEqual(['vence en 1 día', 'Enviando la foto… 40 %', 'vence en 1 día']);

    // The count goes from 1 to 3 while Spanish is on, so the Urdu texts must reflect both changes.
    screen.rerender(<Texts days={3} />);
    await act(() => switchLanguage('ur'));
    expect(shown()).toEqual([
      '3 دن میں مدت ختم ہو گی',
      'تصویر بھیجی جا رہی ہے… 40%',
      '3 دن میں مدت ختم ہو گی',
    ]);
  });

  it('hands the same function while the language stays', () => {
    // A set holds equal references once: two renders with one `t` leave size 1.
    const seen = new Set<unknown>();
    function Keeper() {
      seen.add(useTranslation().t);
      return null;
    }
    const { rerender } = render(<Keeper />);
    rerender(<Keeper />);
    expect(seen.size).toBe(1);
  });
});
