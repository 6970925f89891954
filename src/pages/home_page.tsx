import { StandInPage } from './stand_in_page.tsx';

export function HomePage(_props: Record<string, unknown>) {
  return <StandInPage title="mimora" />;
}
