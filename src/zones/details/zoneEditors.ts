import type { ZoneRecord } from '../../store';
import type { ZoneChanges, ZonePasswordModel } from '..';
import { radiusMetres } from '../create/zoneMap';

/** The details screen's editors; name, radius and password are for admins only. */
export type EditorKind = 'name' | 'radius' | 'password' | 'location';

export type LocationChoice = 'existing' | 'move';

/** The editors' model, and the private message's text. */
export interface EditorModel extends ZonePasswordModel {
  name: string;
  note: string;
  proximityRadius: number | string;
  location: LocationChoice;
  message: string;
}

export function createEditorModel(): EditorModel {
  return {
    name: '',
    note: '',
    proximityRadius: '',
    protected: false,
    password: '',
    passwordHash: null,
    location: 'existing',
    message: '',
  };
}

/** Fills the editor's fields from the zone as shown. */
export function fillEditor(model: EditorModel, kind: EditorKind, zone: ZoneRecord): void {
  if (kind === 'name') {
    model.name = zone.name ?? '';
    model.note = zone.note ?? '';
  } else if (kind === 'radius') {
    model.proximityRadius = zone.proximityRadius ?? '';
  } else if (kind === 'password') {
    model.protected = Boolean(zone.passwordHash);
    model.passwordHash = zone.passwordHash ?? null;
    model.password = '';
  } else {
    model.location = 'existing';
  }
}

const filled = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/** Where the user stands, for a move of the zone. */
export interface Standing {
  readonly location: [number, number];
  readonly accuracy: number;
}

/** What "Save" of an editor comes to: the changes to write (maybe none), or why there are none. */
export type Collected =
  | { readonly kind: 'changes'; readonly changes: ZoneChanges }
  | { readonly kind: 'no-radius' }
  | { readonly kind: 'no-position' };

/**
 * The changes of one editor against the zone as shown. A field emptied in the editor stays as it
 * was; the password counts only when the toggle was used in this editor.
 */
export function collectChanges(
  kind: EditorKind,
  model: EditorModel,
  zone: ZoneRecord,
  extra: { readonly toggleUsed: boolean; readonly standing: Standing | null },
): Collected {
  const changes: { -readonly [K in keyof ZoneChanges]: ZoneChanges[K] } = {};
  if (kind === 'name') {
    if (filled(model.name) && model.name !== zone.name) changes.name = model.name;
    if (filled(model.note) && model.note !== zone.note) changes.note = model.note;
  } else if (kind === 'radius') {
    const typed = model.proximityRadius;
    if (typeof typed === 'string' && typed.trim() === '') return { kind: 'changes', changes };
    const metres = radiusMetres(typed);
    if (metres === null) return { kind: 'no-radius' };
    if (metres !== radiusMetres(zone.proximityRadius)) changes.proximityRadius = metres;
  } else if (kind === 'password') {
    const hash = model.protected ? (model.passwordHash ?? null) : null;
    // Switched on without a password set (the prompt still to answer) changes nothing yet.
    const settled = !model.protected || hash !== null;
    if (extra.toggleUsed && settled && hash !== (zone.passwordHash ?? null)) changes.passwordHash = hash;
  } else if (model.location === 'move') {
    if (!extra.standing) return { kind: 'no-position' };
    changes.location = extra.standing.location;
    changes.locationAccuracy = extra.standing.accuracy;
  }
  return { kind: 'changes', changes };
}

/** The zone as shown once the changes are written: a field changed to null is gone. */
export function applyChanges(zone: ZoneRecord, changes: ZoneChanges): void {
  const record = zone as Record<string, unknown>;
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (value === null) delete record[field];
    else record[field] = Array.isArray(value) ? [...(value as unknown[])] : value;
  }
}
