/** The first-run prompts: shown once per installation, before any GPS use. */
import { ports } from '../../core/ports/ports';

export const permissionsPromptedKey = 'trovik_perms_v1';

const DISCLOSURE_TEXT =
  'Trovik uses your location to show your position on the map and record GPS tracks while the app is open. ' +
  'Location is not accessed in the background.';

/** Dims the screen and shows the location card; resolves when "Continue" is pressed. */
export function showLocationDisclosure(): Promise<void> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'location-disclosure';
    backdrop.id = 'locationDisclosure';
    const card = document.createElement('div');
    card.className = 'location-disclosure-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'locationDisclosureTitle');
    const heading = document.createElement('h2');
    heading.id = 'locationDisclosureTitle';
    heading.textContent = 'Location access';
    const text = document.createElement('p');
    text.textContent = DISCLOSURE_TEXT;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-primary btn-block';
    button.textContent = 'Continue';
    button.addEventListener('click', () => {
      backdrop.remove();
      resolve();
    });
    card.append(heading, text, button);
    backdrop.append(card);
    document.body.append(backdrop);
    button.focus();
  });
}

function hasPromptedKey(): boolean {
  try {
    return localStorage.getItem(permissionsPromptedKey) !== null;
  } catch {
    return false;
  }
}

export async function runFirstRunPrompts(): Promise<void> {
  if (hasPromptedKey()) return;
  // Written before anything shows, so a reload mid-prompt never repeats it.
  try {
    localStorage.setItem(permissionsPromptedKey, '1');
  } catch {
    // storage refused: the prompts simply show again next time
  }
  const geo = ports.geolocation;
  if (geo.available()) {
    await showLocationDisclosure();
    // The fix is not used: asking makes the platform show its permission prompt.
    await new Promise<void>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { enableHighAccuracy: true, timeout: 8000 },
      );
    });
  }
  const request = ports.orientation.requestPermission;
  if (request) {
    try {
      await request();
    } catch {
      // a refusal changes nothing here
    }
  }
}
