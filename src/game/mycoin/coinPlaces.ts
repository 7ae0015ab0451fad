import type {
  AutocompleteBody,
  DetailsBody,
  HttpResponse,
  PlaceDetails,
  PlacePosition,
  PlacePrediction,
} from '../../places';
import type { DropDetails, KnownPlace } from '../../store';
import { PLACE_MIN_CHARS, PLACE_RADIUS_M } from './coinTexts';

/** The drop being prepared: what the coin will carry. */
export interface DropModel {
  note: string;
  placeName: string;
  /** Set by the drop itself, only when the place name is still the chosen place's own. */
  placeId?: string;
}

/** What is being typed in the two modals. */
export interface TypedModel {
  note: string;
  placeName: string;
}

/** The Google place last chosen: the suggestion at first, its details once they have come. */
export type ChosenPlace =
  | { readonly kind: 'suggestion'; readonly prediction: PlacePrediction }
  | { readonly kind: 'details'; readonly details: PlaceDetails };

export interface PlaceSearchState {
  model: DropModel;
  tmpModel: TypedModel;
  /** The screen's own position for the search; false until one has come. */
  geoPosition: PlacePosition | false;
  places: PlacePrediction[];
  chosen: ChosenPlace | null;
}

export function createPlaceSearchState(): PlaceSearchState {
  return {
    model: { note: '', placeName: '' },
    tmpModel: { note: '', placeName: '' },
    geoPosition: false,
    places: [],
    chosen: null,
  };
}

export interface PlaceSearchDeps {
  /** `autocomplete` of `GooglePlaces`. */
  autocomplete(
    text: string,
    position: PlacePosition,
    radius: number,
  ): Promise<HttpResponse<AutocompleteBody>>;
  /** `get` of `GooglePlaces`. */
  details(placeId: string): Promise<HttpResponse<DetailsBody>>;
  /** `translate` of `Places` for the source "goog". */
  translate(details: PlaceDetails): KnownPlace;
  /** Closes the place modal. */
  close(): void;
  /** Where an outside answer that could not be used is written down; nothing is shown. */
  note(context: string, error: unknown): void;
}

/** The drop details of the model, and the chosen place when its name is still the one to drop at. */
export interface PreparedDrop {
  readonly details: DropDetails;
  readonly knownPlace: KnownPlace | null;
}

export interface PlaceSearch {
  /** Each change of the typed place name. */
  getPlaces(): Promise<void>;
  /** A tap on a suggestion. */
  placePicked(prediction: PlacePrediction): Promise<void>;
  /** "Done" of the place modal. */
  placeDone(): Promise<void>;
  /** The drop's details: the place key only when the name is exactly the chosen place's. */
  prepareDrop(): PreparedDrop;
}

/** A suggestion's short name, the value of its first term. */
export function firstTerm(prediction: PlacePrediction | undefined): string {
  const value = prediction?.terms?.[0]?.value;
  return typeof value === 'string' ? value : '';
}

const isPrediction = (item: unknown): item is PlacePrediction =>
  typeof (item as PlacePrediction | null)?.place_id === 'string' && firstTerm(item as PlacePrediction) !== '';

export function createPlaceSearch(state: PlaceSearchState, deps: PlaceSearchDeps): PlaceSearch {
  // Only the answer to the latest question counts: typing faster than the service answers, or
  // picking twice before the first details came, must not bring an older answer back.
  let asked = 0;
  let picked = 0;

  async function placePicked(prediction: PlacePrediction): Promise<void> {
    const name = firstTerm(prediction);
    const pick = ++picked;
    state.chosen = { kind: 'suggestion', prediction };
    state.model.placeName = name;
    deps.close();
    let result: PlaceDetails | undefined;
    try {
      result = (await deps.details(prediction.place_id)).body?.result;
    } catch (error) {
      // The suggestion stays the chosen place; a drop then carries the name alone.
      deps.note(`the details of the place "${name}"`, error);
      return;
    }
    if (pick !== picked || typeof result?.name !== 'string') return;
    // A name typed since the tap is the user's: the details do not overwrite it.
    if (state.model.placeName !== name) return;
    state.chosen = { kind: 'details', details: result };
    state.model.placeName = result.name;
  }

  return {
    async getPlaces() {
      const position = state.geoPosition;
      if (!position) return;
      const text = state.tmpModel.placeName ?? '';
      const ask = ++asked;
      if (text.length < PLACE_MIN_CHARS) {
        state.places = [];
        return;
      }
      let predictions: unknown;
      try {
        predictions = (await deps.autocomplete(text, position, PLACE_RADIUS_M)).body?.predictions;
      } catch (error) {
        deps.note(`the place suggestions for "${text}"`, error);
        return;
      }
      if (ask !== asked) return;
      state.places = Array.isArray(predictions) ? predictions.filter(isPrediction) : [];
    },

    placePicked,

    async placeDone() {
      const typed = state.tmpModel.placeName ?? '';
      state.model.placeName = typed;
      const [first] = state.places;
      if (first && typed.toLowerCase() === firstTerm(first).toLowerCase()) return placePicked(first);
      deps.close();
    },

    prepareDrop() {
      const { model, chosen } = state;
      let knownPlace: KnownPlace | null = null;
      if (model.placeName && chosen?.kind === 'details') {
        try {
          const translated = deps.translate(chosen.details);
          if (translated.place.name === model.placeName) knownPlace = translated;
        } catch (error) {
          deps.note(`the place "${model.placeName}" as a place record`, error);
        }
      }
      if (knownPlace) model.placeId = knownPlace.id;
      else delete model.placeId;
      const details: DropDetails = {
        note: model.note || null,
        placeName: model.placeName || null,
        placeId: model.placeId ?? null,
      };
      return { details, knownPlace };
    },
  };
}
