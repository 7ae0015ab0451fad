/** A kind of place, with what each place service calls it. */
export interface VenueCategory {
  readonly key: string;
  /** Foursquare's category id, name, plural and short name, and icon path under its icon host. */
  readonly foursquare: {
    readonly id: string;
    readonly name: string;
    readonly pluralName: string;
    readonly shortName: string;
    readonly icon: string;
  };
  /** Google's place types, most specific first. */
  readonly googleTypes: readonly string[];
  /** Nouns that end a place's name ("Riverside" + "Books"). */
  readonly nouns: readonly string[];
}

const FOOD = ['food', 'point_of_interest', 'establishment'];
const STORE = ['store', 'point_of_interest', 'establishment'];
const PLACE = ['point_of_interest', 'establishment'];

export const CATEGORIES: readonly VenueCategory[] = [
  {
    key: 'cafe',
    foursquare: {
      id: '4bf58dd8d48988d16d941735',
      name: 'Café',
      pluralName: 'Cafés',
      shortName: 'Café',
      icon: 'food/cafe_',
    },
    googleTypes: ['cafe', ...FOOD],
    nouns: ['Café', 'Coffee House', 'Espresso Bar', 'Tea Room'],
  },
  {
    key: 'books',
    foursquare: {
      id: '4bf58dd8d48988d114951735',
      name: 'Bookstore',
      pluralName: 'Bookstores',
      shortName: 'Bookstore',
      icon: 'shops/bookstore_',
    },
    googleTypes: ['book_store', ...STORE],
    nouns: ['Books', 'Bookshop', 'Reading Room'],
  },
  {
    key: 'bakery',
    foursquare: {
      id: '4bf58dd8d48988d16a941735',
      name: 'Bakery',
      pluralName: 'Bakeries',
      shortName: 'Bakery',
      icon: 'food/bakery_',
    },
    googleTypes: ['bakery', ...FOOD],
    nouns: ['Bakery', 'Bakehouse', 'Bread Co.'],
  },
  {
    key: 'park',
    foursquare: {
      id: '4bf58dd8d48988d163941735',
      name: 'Park',
      pluralName: 'Parks',
      shortName: 'Park',
      icon: 'parks_outdoors/park_',
    },
    googleTypes: ['park', ...PLACE],
    nouns: ['Park', 'Gardens', 'Green', 'Square'],
  },
  {
    key: 'pizza',
    foursquare: {
      id: '4bf58dd8d48988d1ca941735',
      name: 'Pizza Place',
      pluralName: 'Pizza Places',
      shortName: 'Pizza',
      icon: 'food/pizza_',
    },
    googleTypes: ['restaurant', ...FOOD],
    nouns: ['Pizzeria', 'Pizza Kitchen', 'Slice'],
  },
  {
    key: 'bar',
    foursquare: {
      id: '4bf58dd8d48988d116941735',
      name: 'Bar',
      pluralName: 'Bars',
      shortName: 'Bar',
      icon: 'nightlife/default_',
    },
    googleTypes: ['bar', ...PLACE],
    nouns: ['Tavern', 'Bar', 'Taproom', 'Arms'],
  },
  {
    key: 'museum',
    foursquare: {
      id: '4bf58dd8d48988d181941735',
      name: 'Museum',
      pluralName: 'Museums',
      shortName: 'Museum',
      icon: 'arts_entertainment/museum_',
    },
    googleTypes: ['museum', 'tourist_attraction', ...PLACE],
    nouns: ['Museum', 'Gallery', 'Heritage Centre'],
  },
  {
    key: 'gym',
    foursquare: {
      id: '4bf58dd8d48988d175941735',
      name: 'Gym / Fitness Center',
      pluralName: 'Gyms or Fitness Centers',
      shortName: 'Gym / Fitness',
      icon: 'building/gym_',
    },
    googleTypes: ['gym', 'health', ...PLACE],
    nouns: ['Fitness', 'Gym', 'Climbing Hall'],
  },
  {
    key: 'grocery',
    foursquare: {
      id: '4bf58dd8d48988d118951735',
      name: 'Grocery Store',
      pluralName: 'Grocery Stores',
      shortName: 'Grocery Store',
      icon: 'shops/food_grocery_',
    },
    googleTypes: ['grocery_or_supermarket', 'supermarket', ...STORE],
    nouns: ['Market', 'Grocer', 'Food Hall'],
  },
  {
    key: 'restaurant',
    foursquare: {
      id: '4bf58dd8d48988d1c4941735',
      name: 'Restaurant',
      pluralName: 'Restaurants',
      shortName: 'Restaurant',
      icon: 'food/default_',
    },
    googleTypes: ['restaurant', ...FOOD],
    nouns: ['Kitchen', 'Bistro', 'Diner', 'Canteen'],
  },
];

/** Words that begin a place's name. */
export const NAME_STARTS: readonly string[] = [
  'Corner',
  'Riverside',
  'Old Town',
  'Harbour',
  'Maple',
  'Lantern',
  'Little',
  'Golden',
  'Blue Door',
  'Willow',
  'North Star',
  'Station',
  'Market Hall',
  'Copper',
  'Sunny Side',
  'Hilltop',
  'Orchard',
  'Bridge',
  'Juniper',
  'Red Fox',
];

export const STREETS: readonly string[] = [
  'Mill Street',
  'Station Road',
  'Church Lane',
  'High Street',
  'Park Avenue',
  'River Walk',
  'Market Square',
  'Elm Row',
  'Canal Street',
  'Garden Terrace',
  'Bakers Yard',
  'Linden Way',
];

export const FOURSQUARE_ICON_HOST = 'https://ss3.4sqi.net/img/categories_v2/';
