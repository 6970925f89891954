import { StandInPage } from './stand_in_page.tsx';

export function PostPage(_props: Record<string, unknown>) {
  return <StandInPage title="Post" />;
}
