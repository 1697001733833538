// For bench/community.ts, run inside autocannon's workers (which take a CommonJS file):
// every request searches a text picked at random among 1 560 two- and three-word texts
// built from the synthetic posts' words, so most requests miss the feed's page cache.
'use strict';

const species = ['dog', 'cat', 'rabbit', 'horse', 'cow', 'ferret', 'guinea pig', 'parrot', 'goat', 'pig', 'tortoise', 'hamster'];
const signs = [
  'vomiting',
  'coughing',
  'lameness',
  'seizures',
  'pruritus',
  'polyuria',
  'diarrhoea',
  'weight loss',
  'anorexia',
  'haematuria',
];
const extras = [
  '',
  'bloods',
  'radiographs',
  'ultrasound',
  'urine',
  'temperature',
  'owner',
  'fluids',
  'recheck',
  'culture',
  'pain',
  'histopathology',
  'diet',
];

const texts = [];
for (const s of species) for (const sign of signs) for (const extra of extras) texts.push(`${s} ${sign}${extra ? ` ${extra}` : ''}`);

module.exports = (request) => {
  const text = texts[Math.floor(Math.random() * texts.length)];
  return { ...request, path: `/api/community/posts/?search=${encodeURIComponent(text)}&sort=new&page=1` };
};
module.exports.count = texts.length;
// bench/forum_load.ts's requests search the same texts.
module.exports.texts = texts;
