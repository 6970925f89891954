import { StandInPage } from './stand_in_page.tsx';

export function AllPosts(_props: Record<string, unknown>) {
  return <StandInPage title="All Posts" />;
}
