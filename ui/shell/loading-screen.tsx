/*
 * Draws the waiting screen, a logo over a labelled spinner, with aria-busy telling assistive
 * technology that content is still coming.
 */
import logoUrl from '../assets/logo.svg';
import { Spinner } from '../kit/blocks';

export function LoadingScreen() {
  return (
    <div className="hd-entry hd-loading" aria-busy="true">
      <div className="hd-drag-strip" aria-hidden="true" />
      <img className="hd-loading__logo" src={logoUrl} alt="Corvane Studios" width={80} height={80} />
      <Spinner size="medium" label="Loading" />
    </div>
  );
}
