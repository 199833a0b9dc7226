import { useSessionRefusalExit } from '@/hooks/useSessionRefusalExit';

/** Mounted once inside the session: sends the person to sign-in when the server refuses their token. */
export function SessionRefusalExit(): null {
  useSessionRefusalExit();
  return null;
}
