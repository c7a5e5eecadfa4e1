/**
 * The demo's sample page: it asks the app everything a page can ask, and shows for each request
 * what it asked and what the app answered, in words.
 */
export const DEMO_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Companion demo</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 0; padding: 10px 14px; background: #e8f0fe; color: #1b1b1f; }
h1 { font-size: 18px; margin: 4px 0 6px; }
ul { padding-left: 18px; margin: 6px 0; }
li { margin: 4px 0; } .asked { color: #44474f; } .answer { font-weight: 600; }
button { font: inherit; margin: 4px 4px 4px 0; padding: 6px 10px; }
video { width: 120px; height: 68px; background: #3c4a9e; vertical-align: middle; }
p { margin: 6px 0; }
</style>
</head>
<body>
<h1>What this page asked, and what the app answered</h1>
<ul id="results"></ul>
<p>These need a tap:</p>
<button id="file">Choose a file</button><input type="file" id="picker" accept="image/*,.pdf" hidden>
<button id="popup">Open a pop-up</button>
<p><button id="full">Video full screen</button> <video id="video" muted playsinline></video>
the blue box is a video element: the button asks to show it full screen</p>
<p><input id="typed" placeholder="Type here" autocomplete="off"></p>
<script>
const show = (asked, answer) => {
  const item = document.createElement('li');
  item.innerHTML = '<span class="asked"></span><br><span class="answer"></span>';
  item.firstChild.textContent = asked;
  item.lastChild.textContent = answer;
  document.getElementById('results').append(item);
};
const denied = (promise) => promise.then(() => 'granted', (error) => error.name);
const locate = () => new Promise((resolve) =>
  navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code), { timeout: 10000 }));
const picker = document.getElementById('picker');
const files = 'a file chooser for ' + picker.accept.split(',').join(' or ');
picker.addEventListener('cancel', () => show(files, 'no file: the app answers every file chooser with none'));
picker.addEventListener('change', () => show(files, picker.files.length + ' file(s) chosen'));
document.getElementById('file').onclick = () => picker.click();
document.getElementById('popup').onclick = () =>
  show('a pop-up window (window.open)', window.open('/elsewhere', '_blank') === null
    ? 'refused: the app opens no second window' : 'a window opened');
const video = document.getElementById('video');
document.getElementById('full').onclick = () =>
  video.requestFullscreen().catch((error) => show('full screen for the video', 'refused (' + error.name + ')'));
document.addEventListener('fullscreenchange', () => show('full screen for the video', document.fullscreenElement
  ? 'shown over the whole screen; Back (Escape) leaves it' : 'left: the page is back in its place'));
(async () => {
  const alerted = alert('Lamp replaced');
  show('an alert: "Lamp replaced"', alerted === undefined
    ? 'dismissed at once: the app shows no alert' : 'answered ' + JSON.stringify(alerted));
  const confirmed = confirm('Switch the projector off?');
  show('a confirm: "Switch the projector off?"', confirmed
    ? 'confirmed' : 'refused: the app answers every confirm with Cancel');
  const named = prompt('Projector name', 'Meeting room');
  show('a prompt: "Projector name", suggesting "Meeting room"', named === ''
    ? 'answered with empty text: the app answers every prompt so' : 'answered ' + JSON.stringify(named));
  const media = await denied(navigator.mediaDevices.getUserMedia({ video: true, audio: true }));
  show('the camera and the microphone', media === 'NotAllowedError'
    ? 'refused: the app denies every camera and microphone request' : media);
  for (const what of ['the location', 'the location again']) {
    const code = await locate();
    show(what, code === 1 ? 'refused: the app answers every location request with a denial, and keeps none' : 'answered ' + code);
  }
  console.log('demo page: every request that needs no tap has been answered');
  show('a console line: "demo page: every request that needs no tap has been answered"',
    'shown here only: the app handles every console message, so none reaches its output');
})();
</script>
</body>
</html>
`;
