// Each page's module, by the route that draws it. The start-up asks for the first page's module
// beside the app's, rather than after it; the app loads every page through this table.
export const screenModules = {
  '/login': () => import('./login'),
  '/main': () => import('./main'),
  '/categories': () => import('./categories/category'),
  '/categories_test': () => import('./categories/categories_test'),
  '/categories_comment': () => import('./categories/categories_comment'),
  '/categories_vote': () => import('./categories/categories_vote'),
  '/article_learn': () => import('./cases/articleLearn'),
  '/article': () => import('./cases/articleLearnOnlyText'),
  '/test': () => import('./cases/test'),
  '/comment': () => import('./cases/comment'),
  '/vote': () => import('./cases/vote'),
  '/article_test': () => import('./cases/article_test'),
  '/leitners': () => import('./leitner_boxes'),
  '/saves': () => import('./save'),
};

/** The module of the page that a start at `route` draws first: "/" is the splash, then login. */
export function firstScreenModule(route: string): (() => Promise<unknown>) | undefined {
  const first = route === '/' ? '/login' : route;
  return Object.hasOwn(screenModules, first) ? screenModules[first as keyof typeof screenModules] : undefined;
}
