/**
 * While the sign-in page is shown, the browser's back and forward buttons leave it where it is. The sign-in
 * page opens with nothing below it, but the browser still keeps the addresses of the signed-out pages
 * before it; going back to one would show that page to nobody signed in. (Leaving the app altogether, to
 * an address before its first page, cannot be refused; on a phone the system back button on the last page
 * closes the app.)
 */
import { useEffect } from 'react';
import { holdBrowserAddress } from '../../main/routes';

export function useStayOnSignIn(): void {
  useEffect(() => holdBrowserAddress(), []);
}
