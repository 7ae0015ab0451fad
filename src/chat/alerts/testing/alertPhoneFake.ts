// Test support: the alerts' side of the fake phone. Each signal goes into the fake's call log, in
// order with the app root's own calls, as "toast <JSON text>", "beep", "iconBadge <n>" or
// "clearIconBadge".
import type { FakePhone } from '../../../shell/testing/phoneFake';
import type { AlertPhone } from '../alertPhone';

export function fakeAlertPhone(phone: FakePhone): AlertPhone {
  const record = (call: string) => {
    phone.calls.push(call);
    return Promise.resolve();
  };
  return {
    isPhone: phone.isPhone,
    toast: (text) => record(`toast ${JSON.stringify(text)}`),
    beep: () => record('beep'),
    setIconBadge: (count) => record(`iconBadge ${count}`),
    clearIconBadge: () => record('clearIconBadge'),
  };
}

/** The alerts' signals among the fake phone's calls since `from`. */
export function alertSignals(phone: FakePhone, from = 0): string[] {
  return phone.callsFrom(from).filter((call) => /^(toast |beep$|iconBadge |clearIconBadge$)/.test(call));
}
