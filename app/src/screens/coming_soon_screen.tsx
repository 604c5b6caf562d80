import Typography from '@mui/material/Typography';
import { Centered, Page } from '../widgets/page';

/** Where a button to a feature that is not there yet leads. */
export function ComingSoonScreen({ title }: { readonly title: string }) {
  return (
    <Page title={title} back>
      <Centered>
        <Typography data-testid="comingSoon">Ta funkcja jest jeszcze w przygotowaniu.</Typography>
      </Centered>
    </Page>
  );
}
