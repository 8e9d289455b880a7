// The link preview service the backend hands the front: a post's card, read as anyone sees it.
import type { PostPreview } from '../service.ts';
import { previewCard } from './card.ts';
import { readPublicPost } from './read.ts';

export const postPreview: PostPreview = async (address, origin, { engine }) => {
  const row = await readPublicPost(engine, address);
  return row && previewCard(address.board, row, origin);
};
