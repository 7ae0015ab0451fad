import type { DemoZone, Neighbour } from './records.js';

/** The made-up people of the neighbourhood, each with one coin dropped and a note. */
export const NEIGHBOURS: readonly Neighbour[] = [
  {
    uid: 'demo-mia',
    displayName: 'Mia',
    gender: 'female',
    avatar: 'female-12',
    drop: { value: 5, note: 'Here most mornings, come and say hi!' },
  },
  {
    uid: 'demo-leon',
    displayName: 'Leon',
    gender: 'male',
    avatar: 'male-5',
    drop: { value: 2, note: 'Looking for a running buddy for Sunday mornings' },
  },
  {
    uid: 'demo-sofia',
    displayName: 'Sofia',
    gender: 'female',
    avatar: 'female-21',
    drop: { value: 1, note: 'Free book swap on the shelf by the door' },
  },
  {
    uid: 'demo-jonas',
    displayName: 'Jonas',
    gender: 'male',
    avatar: 'male-18',
    drop: { value: 5, note: 'New in the neighbourhood, who knows a good barber?' },
  },
  {
    uid: 'demo-emma',
    displayName: 'Emma',
    gender: 'female',
    avatar: 'female-3',
    drop: { value: 2, note: 'Lunch break until 2, pick me up :)' },
  },
];

/** The chat zone, opened by one of them at the neighbourhood's centre. */
export const ZONE: DemoZone = {
  id: '-demo-zone-neighbours',
  name: 'Neighbours',
  note: 'Say hi to the people around here',
  proximityRadius: 500,
  creator: NEIGHBOURS[1] as Neighbour,
};
