/** The demo's sample page: it asks the app everything a page can ask and lists what it got. */
export const DEMO_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Companion demo</title>
<style>
body { font: 15px system-ui, sans-serif; margin: 0; padding: 12px 16px; background: #e8f0fe; color: #1b1b1f; }
h1 { font-size: 20px; margin: 4px 0 8px; }
li { margin: 3px 0; } b { font-weight: 600; }
button { font: inherit; margin: 4px 4px 4px 0; padding: 6px 10px; }
video { width: 120px; height: 68px; background: #3c4a9e; vertical-align: middle; }
</style>
</head>
<body>
<h1>What this page asked, and what the app answered</h1>
<ul id="results"></ul>
<p>These need a tap:</p>
<button id="file">Choose a file</button><input type="file" id="picker" hidden>
<button id="popup">Open a pop-up</button>
<button id="full">Video full screen</button> <video id="video" muted playsinline></video>
<p><input id="typed" placeholder="Type here" autocomplete="off"></p>
<script>
const show = (name, value) => {
  const item = document.createElement('li');
  item.innerHTML = '<b></b>: <span></span>';
  item.firstChild.textContent = name;
  item.lastChild.textContent = JSON.stringify(value);
  document.getElementById('results').append(item);
};
const errorName = (promise) => promise.then(() => 'granted', (error) => error.name);
const locationCode = () => new Promise((resolve) =>
  navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve('error ' + error.code), { timeout: 10000 }));
const picker = document.getElementById('picker');
picker.addEventListener('cancel', () => show('file input', 'cancelled, no file'));
picker.addEventListener('change', () => show('file input', picker.files.length + ' file(s)'));
document.getElementById('file').onclick = () => picker.click();
document.getElementById('popup').onclick = () =>
  show('pop-up', window.open('/elsewhere', '_blank') === null ? 'nothing opened' : 'opened');
const video = document.getElementById('video');
document.getElementById('full').onclick = () => video.requestFullscreen().catch((error) => show('full screen', error.name));
document.addEventListener('fullscreenchange', () => show('full screen', document.fullscreenElement ? 'entered' : 'left'));
(async () => {
  show('alert', alert('Lamp replaced') ?? null);
  show('confirm', confirm('Switch the projector off?'));
  show('prompt', prompt('Projector name', 'Meeting room'));
  show('camera and microphone', await errorName(navigator.mediaDevices.getUserMedia({ video: true, audio: true })));
  show('location', await locationCode());
  show('location again', await locationCode());
  console.log('demo page: every automatic request answered');
  show('console', 'logged a line; see the app\\'s log');
})();
</script>
</body>
</html>
`;
