// For bench/forum_load.ts, run inside autocannon's workers (which take a CommonJS file):
// each request asks for a different page. FORUM_LOAD_MODE "search" searches a text picked
// at random among 1 560 two- and three-word texts built from the synthetic posts' words,
// sorted by FORUM_LOAD_SORT; "feed" asks for the feed narrowed by a random type or system,
// newest or top, so most requests miss the kept pages but find most cards kept.
'use strict';

const { texts } = require('./community_search_request.cjs');

const types = ['question', 'case', 'discussion', 'knowledge'];
const tags = (process.env.FORUM_LOAD_TAGS || '').split(',').filter(Boolean);
const pick = (list) => list[Math.floor(Math.random() * list.length)];

module.exports = (request) => {
  if (process.env.FORUM_LOAD_MODE === 'feed') {
    const sort = Math.random() < 0.5 ? 'new' : 'top';
    const narrow = Math.random() < 0.5 || tags.length === 0 ? `type=${pick(types)}` : `tag=${pick(tags)}`;
    return { ...request, path: `/api/community/posts/?${narrow}&sort=${sort}` };
  }
  const text = pick(texts);
  return { ...request, path: `/api/community/posts/?search=${encodeURIComponent(text)}&sort=${process.env.FORUM_LOAD_SORT || 'new'}` };
};
module.exports.count = texts.length;
