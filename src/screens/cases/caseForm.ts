import { useState } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { useStore } from '../../state/storeBinding';
import { screenToast } from '../../state/toasts';
import { OUTLINE_GREY, TEXT_DARK, WHITE } from '../../state/theme';

/** One look of a status button: the button and its label. */
export interface ButtonLook {
  button: ViewStyle;
  label: TextStyle;
}

/**
 * The two looks of the "Missing" and "Found" buttons, made once from the theme colour of the
 * moment: `tabBtnColored` is filled with it, `tabBtn` is outlined.
 */
export function statusLooks(color: string): { tabBtnColored: ButtonLook; tabBtn: ButtonLook } {
  return {
    tabBtnColored: {
      button: { ...tab, backgroundColor: color, borderColor: color },
      label: { color: WHITE, fontWeight: 'bold' },
    },
    tabBtn: {
      button: { ...tab, backgroundColor: 'transparent', borderColor: OUTLINE_GREY },
      label: { color: TEXT_DARK, fontWeight: 'bold' },
    },
  };
}

/**
 * The looks of a form's two status buttons, made when the form is created from the theme colour
 * of that moment; `highlight` fills the chosen one and outlines the other, and `chooseStatus`
 * (a press) also stores the status with `setStatus`.
 */
export function useStatusButtons(
  initiallyChosen: 'Missing' | 'none',
  setStatus: (status: string) => void,
) {
  const store = useStore();
  const [looks] = useState(() => statusLooks(store.getState().colorReducer.color));
  const [MistabBtnCls, setMistabBtnCls] = useState(
    initiallyChosen === 'Missing' ? looks.tabBtnColored : looks.tabBtn,
  );
  const [FndtabBtnCls, setFndtabBtnCls] = useState(looks.tabBtn);
  const highlight = (chosen: 'Missing' | 'Found') => {
    setMistabBtnCls(chosen === 'Missing' ? looks.tabBtnColored : looks.tabBtn);
    setFndtabBtnCls(chosen === 'Found' ? looks.tabBtnColored : looks.tabBtn);
  };
  const chooseStatus = (chosen: 'Missing' | 'Found') => {
    setStatus(chosen);
    highlight(chosen);
  };
  return { MistabBtnCls, FndtabBtnCls, chosenLook: looks.tabBtnColored, highlight, chooseStatus };
}

const tab: ViewStyle = {
  flex: 1,
  height: 44,
  borderWidth: 1,
  borderRadius: 4,
  alignItems: 'center',
  justifyContent: 'center',
};

/** A check of a form: when `fails` holds, the form stops with the warning `text` gives. */
export interface Check<Form> {
  fails: (form: Form) => boolean;
  text: () => string;
}

/**
 * Runs the checks in order and shows the warning of the first that fails. True when all passed.
 */
export function passesChecks<Form>(form: Form, checks: readonly Check<Form>[]): boolean {
  const failed = checks.find((check) => check.fails(form));
  if (failed) screenToast(failed.text(), 'warning');
  return failed === undefined;
}
