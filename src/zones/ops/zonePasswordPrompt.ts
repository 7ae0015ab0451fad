import { zonePasswordHash } from './zonePassword';
import type { ZoneOpsDeps } from './zoneOpsDeps';
import { SET_PASSWORD_PROMPT } from './zoneOpsTexts';
import type { ZonePasswordModel } from './zoneOpsTypes';

/** The prompt that sets a zone's password on a screen's model; only the hash is kept. */
export function createZonePasswordPrompt(
  deps: Pick<ZoneOpsDeps, 'dialogs' | 'keyboardScroll' | 'onError'>,
): (model: ZonePasswordModel) => Promise<false | undefined> {
  function scroll(enabled: boolean): void {
    try {
      deps.keyboardScroll?.(enabled);
    } catch (error) {
      deps.onError(enabled ? 'letting the view scroll with the keyboard' : 'locking the view scroll', error);
    }
  }

  return async (model) => {
    if (!model.protected) {
      model.password = '';
      model.passwordHash = null;
      return false;
    }
    scroll(true);
    try {
      const typed = await deps.dialogs.show<string | undefined>({
        title: SET_PASSWORD_PROMPT.title,
        subTitle: SET_PASSWORD_PROMPT.subTitle,
        inputs: [{ name: 'password', type: 'text' }],
        model: model as unknown as Record<string, unknown>,
        buttons: [
          { text: SET_PASSWORD_PROMPT.cancel },
          {
            text: SET_PASSWORD_PROMPT.set,
            type: 'button-dark',
            onTap: (tap) => {
              const text = tap.values.password ?? '';
              if (text === '') {
                tap.preventDefault();
                return undefined;
              }
              return text;
            },
          },
        ],
      });
      if (typed) model.passwordHash = zonePasswordHash(typed);
      else model.protected = false;
    } catch (error) {
      // A prompt that could not be shown leaves the zone as unprotected as a cancelled one.
      deps.onError('asking for the chat room password', error);
      model.protected = false;
    } finally {
      scroll(false);
    }
    return undefined;
  };
}
