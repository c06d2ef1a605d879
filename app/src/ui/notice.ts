// A whole-screen notice drawn without React (the app is not running): the logo and one
// clear sentence in the device's language, in the splash's style from index.html.
import yexaImage from '../../assets/images/yexa.png';

export function showNotice(root: HTMLElement, testId: string, text: string): void {
  const notice = document.createElement('div');
  notice.className = 'yexa-notice';
  notice.dataset.testid = testId;
  notice.setAttribute('role', 'alert');
  const logo = document.createElement('img');
  logo.src = yexaImage;
  logo.alt = 'YEXA';
  logo.width = 120;
  logo.height = 120;
  const sentence = document.createElement('p');
  sentence.textContent = text;
  notice.append(logo, sentence);
  root.replaceChildren(notice);
}
