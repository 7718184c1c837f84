import type { FastifyInstance } from 'fastify';

/**
 * What each run of the stand-in widget script does in the page: every timeline link
 * with a widget id becomes a visible timeline of the link's hashtag with fixed posts.
 * A run with no link in the page renders nothing.
 */
const SCRIPT = `(function () {
  var posts = [
    ['@quay_walker', 'Lanterns going up along the river #Varnelby'],
    ['@north_light', 'Best night of the week so far #Varnelby'],
    ['@tyne_and_tide', 'Queue for the Night Walk is round the block #Varnelby'],
  ];
  var links = document.querySelectorAll('a.twitter-timeline[data-widget-id]');
  Array.prototype.forEach.call(links, function (link) {
    var tag = '#' + decodeURIComponent(new URL(link.href).pathname.split('/').pop());
    var timeline = document.createElement('section');
    timeline.className = 'stand-in-timeline';
    timeline.setAttribute('aria-label', 'Timeline: ' + tag);
    var heading = document.createElement('h2');
    heading.textContent = 'Timeline: ' + tag;
    var list = document.createElement('ul');
    posts.forEach(function (post) {
      var item = document.createElement('li');
      item.textContent = post[0] + ': ' + post[1];
      list.appendChild(item);
    });
    timeline.appendChild(heading);
    timeline.appendChild(list);
    link.replaceWith(timeline);
  });
})();
`;

/** Stand-in for the social network's widget script. */
export default async function widgetScript(app: FastifyInstance): Promise<void> {
  app.get('/widgets.js', (_request, reply) =>
    reply.type('text/javascript').header('cache-control', 'no-store').send(SCRIPT),
  );
}
