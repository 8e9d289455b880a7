// The details screens of the two boards, opened from a post card after the post was fetched.
import { Detailsfindcontroller } from '../../controller/Detailsfindcontroller.ts';
import { Detailslostcontroller } from '../../controller/Detailslostcontroller.ts';
import { find } from '../../registry.ts';
import { Detailsview } from '../widget/details/detailsview.tsx';

export function Detailsfind() {
  return <Detailsview board="find" details={find(Detailsfindcontroller)} />;
}

export function Detailslost() {
  return <Detailsview board="lost" details={find(Detailslostcontroller)} />;
}
