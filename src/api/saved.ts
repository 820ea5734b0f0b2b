// The four saved lists, by the names the saved-items screen knows them. Apart from api/user.ts,
// which the start-up loads for the signed-in user: these come from the table of kinds.
import { savedLists } from './kinds';

export const { fetch: fetchSaveArticle, parse: parseSaveArticle } = savedLists.article;
export const { fetch: fetchSaveVote, parse: parseSaveVote } = savedLists.vote;
export const { fetch: fetchSaveComment, parse: parseSaveComment } = savedLists.comment;
export const { fetch: fetchSaveTest, parse: parseSaveTest } = savedLists.test;
