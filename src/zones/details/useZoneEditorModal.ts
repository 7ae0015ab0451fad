import { computed } from 'vue';
import { reportFailure } from '../../places';
import { settings } from '../../shell';
import type { RadiusSource } from '../create/createZoneCtrl';
import { cutText } from '../create/createZoneCtrl';
import { NOTE_MAX_LENGTH } from '../create/createZoneTexts';
import type { ZoneEditorRequest } from './useZoneDetailsScreen';
import type { LocationChoice } from './zoneEditors';
import { EDITOR, EDITOR_MAP_ELEMENT, LINES } from './zoneDetailsTexts';
import '../create/zoneFields.css';

/** Binds one editor's modal page to the details screen that opened it. */
export function useZoneEditorModal(request: ZoneEditorRequest) {
  const { state, ctrl } = request;
  const { minRadius, maxRadius } = settings().config.zone;
  const failed = (what: string) => (error: unknown) => reportFailure(what, error);

  return {
    texts: EDITOR,
    mapElement: EDITOR_MAP_ELEMENT,
    noteMaxLength: NOTE_MAX_LENGTH,
    bounds: { min: minRadius, max: maxRadius },
    model: state.model,
    isAdmin: computed(() => state.isAdmin),
    saving: computed(() => state.saving),
    acquiring: computed(() => state.isAdmin && state.acquringLocation),
    protectionLabel: computed(() => (state.model.protected ? LINES.protectedZone : LINES.openZone)),
    /** The field shows what the model kept, should a text past the limit reach it. */
    noteTyped(field: HTMLTextAreaElement) {
      state.model.note = cutText(field.value, NOTE_MAX_LENGTH);
      if (field.value !== state.model.note) field.value = state.model.note;
    },
    nameTyped: (text: string) => void (state.model.name = text),
    radiusTyped: (value: string, source: RadiusSource) => ctrl.setRadius(value, source),
    passwordToggled: (on: boolean) => void ctrl.passwordToggled(on).catch(failed('the password toggle')),
    chooseLocation: (choice: LocationChoice) =>
      void ctrl.chooseLocation(choice).catch(failed('choosing the location')),
    save: () => void ctrl.save().catch(failed(`saving the ${request.kind} editor`)),
    cancel: () => void ctrl.closeEditor().catch(failed(`closing the ${request.kind} editor`)),
  };
}
