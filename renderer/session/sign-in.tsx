// Sign-in and creator profile set-up, drawn in the frame without sidebar.
import { CopyIcon, LogInIcon } from 'lucide-react';
import { checkUsername, displayNameProblem, suggestCreatorName, usernameProblemText } from '@brasket/contracts';
import { useRef, useState } from 'react';
import { trackEvent } from '../analytics';
import { errorText, failureKindOf } from '../ipc/failure-texts';
import { AppFrame } from '../layout/app-frame';
import {
  useCancelSignIn,
  useCopySignInAddress,
  useSessionWhileWaiting,
  useSetSession,
  useSetUpCreator,
  useSignIn,
} from '../queries';
import { Alert, AlertDescription, Button, Field, FieldDescription, FieldError, FieldLabel, Input, Spinner, toast } from '../ui';
import { HandoffCard, HandoffScreen } from './handoff';
import { profileSetupErrorTexts, signInErrorTexts, type SignedInSession } from './session';

/**
 * Takes the place of the card's description while the sign-in address is shown below it.
 */
export const BROWSER_UNOPENED_TEXT = "Your browser didn't open. Open this address in a browser to finish signing in.";
/**
 * Used both when the copy call fails and when it answers with copied as false. The advice works
 * because the address field selects its whole text on focus.
 */
const UNCOPIED_TEXT = "The address couldn't be copied. Select it and copy it instead.";

/**
 * The variant for a failure that names its port; without a port, the general 'port-in-use' text of
 * signInErrorTexts is used.
 */
export function portInUseText(port: number): string {
  return `Another app is using port ${port}, which sign-in needs. Close it and try again.`;
}

/**
 * What the card shows is derived from the sign-in mutation on each render, not kept in separate
 * state: idle, pending, waiting with an address because no browser opened, or failed. Resetting
 * the mutation is thus enough to bring the whole screen back to idle.
 */
export function SignInScreen({ signInConfigured }: { signInConfigured: boolean }) {
  const setSession = useSetSession();
  // Remembers whether an earlier attempt has settled. It is read only in the click handler for the
  // analytics event and never drawn, so a ref does without the extra render that state would
  // cause.
  const answered = useRef(false);
  const signIn = useSignIn({
    onSuccess: (result) => {
      // Only a finished sign-in changes the session. The 'waiting' and 'failed' outcomes also
      // arrive as successes of the mutation; they stay in signIn.data, where the lines below pick
      // them up.
      if (result.outcome === 'signed-in') setSession(result.session);
    },
    // Runs after a result and after a thrown error alike, so both count as an answered attempt.
    onSettled: () => {
      answered.current = true;
    },
  });
  const cancel = useCancelSignIn({
    // With the 'waiting' outcome the mutation has already settled and its data would keep the
    // address and the spinner on screen. The reset clears data and error, which makes `unopened`
    // null and `running` false.
    onSuccess: () => signIn.reset(),
    onError: () => toast.error("Sign-in couldn't be cancelled. Close the browser tab instead."),
  });
  const copy = useCopySignInAddress({
    // A call that succeeds can still report that nothing was copied, so `copied` is checked before
    // success is announced.
    onSuccess: ({ copied }) => (copied ? toast.success('Sign-in address copied') : toast.error(UNCOPIED_TEXT)),
    onError: () => toast.error(UNCOPIED_TEXT),
  });
  // No browser opened: the address is shown while the sign-in keeps waiting for its return.
  const unopened = signIn.data?.outcome === 'waiting' ? signIn.data.address : null;
  // In the 'waiting' state the mutation's onSuccess has already run and can't deliver the session
  // that comes later, so this hook is given setSession as well. It is called on every render with
  // a flag, since a React hook must not be called conditionally.
  useSessionWhileWaiting(unopened !== null, setSession);
  // Joins the two phases of waiting: isPending until the mutation answers, then `unopened` for as
  // long as the address is shown. Testing isPending alone would enable the button again and hide
  // Cancel while the sign-in is still open.
  const running = signIn.isPending || unopened !== null;
  const failed = signIn.data?.outcome === 'failed' ? signIn.data : null;
  // The order sets the priority: a build without configuration comes first, then a thrown error,
  // then the reason in the answer. A 'port-in-use' failure with port 4100 gives "Another app is
  // using port 4100, …", and without a port the general text. 'cancelled' maps to null, so no
  // alert appears.
  const failure = !signInConfigured
    ? signInErrorTexts['not-configured']
    : signIn.error
      ? signInErrorTexts['invalid-response']
      : failed
        ? failed.reason === 'port-in-use' && failed.port !== undefined
          ? portInUseText(failed.port)
          : signInErrorTexts[failed.reason]
        : null;
  return (
    <AppFrame signedOut title={['Sign in']}>
      <HandoffScreen>
        <HandoffCard
          title="Welcome to Pennrow"
          description={
            unopened !== null
              ? BROWSER_UNOPENED_TEXT
              : running
                ? 'Finish signing in in your browser.'
                : 'Your story worlds, kept in step with your files.'
          }
          notice={
            unopened !== null ? (
              <Field>
                <FieldLabel htmlFor="sign-in-address">Sign-in address</FieldLabel>
                <div className="flex gap-2">
                  <Input
                    id="sign-in-address"
                    readOnly
                    value={unopened}
                    className="truncate font-mono text-xs"
                    onFocus={(event) => event.currentTarget.select()}
                  />
                  <Button variant="outline" disabled={copy.isPending} onClick={() => copy.mutate()}>
                    <CopyIcon data-icon="inline-start" aria-hidden />
                    Copy
                  </Button>
                </div>
              </Field>
            ) : failure ? (
              <Alert variant="destructive">
                <AlertDescription>{failure}</AlertDescription>
              </Alert>
            ) : undefined
          }
          actions={
            <>
              <Button
                size="lg"
                className="w-full"
                disabled={running || !signInConfigured}
                onClick={() => {
                  // `changed` is false on the first click and true on a click after any attempt
                  // has settled. It is read before mutate, so it describes earlier attempts and
                  // not the one starting now.
                  trackEvent('sign_in_started', { changed: answered.current });
                  signIn.mutate();
                }}
              >
                {running ? <Spinner data-icon="inline-start" aria-hidden /> : <LogInIcon data-icon="inline-start" />}
                {running ? 'Waiting for your browser\u2026' : 'Sign in'}
              </Button>
              {running && (
                <Button variant="ghost" className="w-full" disabled={cancel.isPending} onClick={() => cancel.mutate()}>
                  Cancel
                </Button>
              )}
            </>
          }
          note={
            running ? undefined : 'Opens in your browser. Pennrow is made by Brasket, so Google asks you to continue to Brasket.'
          }
        />
      </HandoffScreen>
    </AppFrame>
  );
}

/**
 * Problems with the fields are worked out on every render but shown only once the form has been
 * submitted, after which they follow the typing. A successful save hands the new session to
 * setSession; the component does no navigation of its own.
 */
export function CreatorProfileSetupScreen({ session }: { session: SignedInSession }) {
  const setSession = useSetSession();
  // The initializer function runs on the first render only. A later change of the session
  // therefore doesn't recompute the suggestion or overwrite what the user has typed.
  const [suggestion] = useState(() => suggestCreatorName(session.user.name));
  // The username is asked for only when the account is known and has no profile. With a null
  // account just the display name is shown, checked and sent.
  const asksUsername = session.account !== null && !session.account.hasProfile;
  const [displayName, setDisplayName] = useState(suggestion.displayName);
  const [username, setUsername] = useState(suggestion.username);
  const [submitted, setSubmitted] = useState(false);
  const save = useSetUpCreator({
    onSuccess: (answer) => {
      // A refusal such as a taken username comes back as an answer with ok set to false, not as an
      // error. It leaves the session alone and is turned into text through save.data below.
      if (answer.ok) setSession(answer.session);
    },
  });

  // Checks the trimmed name because that is what gets sent; spaces around it don't count.
  const nameProblem = displayNameProblem(displayName.trim());
  const checked = asksUsername ? checkUsername(username) : null;
  // An object from checkUsername counts as accepted; any other value is a problem code to be put
  // into words. When no username is asked for, `checked` is null and there is no problem to block
  // the submit.
  const usernameProblem = checked !== null && typeof checked !== 'object' ? usernameProblemText(checked) : null;
  // A refusal in the answer is looked up by its reason. A thrown error gets the offline text when
  // its kind is 'offline'; otherwise errorText chooses, with the 'failed' text passed as its
  // fallback.
  const failure =
    save.data && !save.data.ok
      ? profileSetupErrorTexts[save.data.reason]
      : save.error
        ? failureKindOf(save.error) === 'offline'
          ? profileSetupErrorTexts.offline
          : errorText(save.error, profileSetupErrorTexts.failed!)
        : null;

  return (
    <AppFrame signedOut title={['Set up your creator profile']}>
      <HandoffScreen>
        <form
          noValidate
          className="w-full max-w-sm"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the running app.
            event.preventDefault();
            // Has to come before the check below: a submit that is turned down must still make the
            // problems visible, or the button would seem to do nothing.
            setSubmitted(true);
            // The pending check keeps a second submit from starting another save while the first
            // is running.
            if (nameProblem || usernameProblem || save.isPending) return;
            // The username key is left out entirely when it wasn't asked for, instead of being
            // sent empty. When it is sent, it is trimmed and lowercased: " Mira " goes out as
            // "mira".
            save.mutate({
              displayName: displayName.trim(),
              ...(asksUsername ? { username: username.trim().toLowerCase() } : {}),
            });
          }}
        >
          <HandoffCard
            title="Set up your creator profile"
            description="This is how readers will see you."
            notice={
              <div className="grid gap-5">
                <Field data-invalid={submitted && nameProblem ? true : undefined}>
                  <FieldLabel htmlFor="creator-display-name">Display name</FieldLabel>
                  <Input
                    id="creator-display-name"
                    autoComplete="name"
                    value={displayName}
                    aria-invalid={submitted && nameProblem ? true : undefined}
                    onChange={(event) => setDisplayName(event.target.value)}
                  />
                  {submitted && <FieldError>{nameProblem}</FieldError>}
                </Field>
                {asksUsername && (
                  <Field data-invalid={submitted && usernameProblem ? true : undefined}>
                    <FieldLabel htmlFor="creator-username">Username</FieldLabel>
                    <Input
                      id="creator-username"
                      autoComplete="username"
                      autoCapitalize="none"
                      spellCheck={false}
                      value={username}
                      aria-invalid={submitted && usernameProblem ? true : undefined}
                      aria-describedby="creator-username-help"
                      onChange={(event) => setUsername(event.target.value)}
                    />
                    {submitted && usernameProblem ? (
                      <FieldError id="creator-username-help">{usernameProblem}</FieldError>
                    ) : (
                      <FieldDescription id="creator-username-help">
                        Your profile's address. You can change it later.
                      </FieldDescription>
                    )}
                  </Field>
                )}
                {failure && (
                  <Alert variant="destructive">
                    <AlertDescription>{failure}</AlertDescription>
                  </Alert>
                )}
              </div>
            }
            actions={
              <Button type="submit" size="lg" className="w-full" disabled={save.isPending}>
                {save.isPending && <Spinner data-icon="inline-start" aria-hidden />}
                {save.isPending ? 'Saving\u2026' : 'Continue'}
              </Button>
            }
          />
        </form>
      </HandoffScreen>
    </AppFrame>
  );
}
