export const VIEW = 'Story';

/** The story's paragraphs; the first is marked. */
export const STORY: readonly string[] = [
  'Imagine you carry a small wallet with a few coins in it 👛. Each coin is a little piece of you: your avatar, your name, your story.',
  'Wherever you go (your coffee place ☕, the gym 🏋️, the park 🌳, your favourite book shop 📚) you can leave one of your coins behind. It lies there, right at that everyday place, waiting for someone who comes by.',
  'Other people who spend time around the same places see the coins lying near them 📍. When one catches their eye, they pick it up, and the coin connects the two of you in a private chat 💬. The one holding your coin and you, its owner, can talk as long as the coin stays with them.',
  'But wallets are small 🤏. You can only hold as many coins as you have room for, so choose the coins you pick, and the people you keep, wisely 😉.',
  'Had enough? Just drop the coin again 👋. The contact ends, and the coin goes back to the place where it was found, ready for someone new. As the owner you can also take a dropped coin back into your wallet whenever you like.',
  'The places tell the story: a coin found at your climbing hall or your tea house says you share more than a street corner. Places are a sign of shared interests, and Pebblet helps like-minded people around you find each other 🤝.',
  'So go on: drop a coin, pick a coin, and see who you meet! ✨',
];
