// Publishing an app version and showing the current one per platform.
import { api, onRefresh, refresh, why, $ } from './kit';

$('ver-send').onclick = async () => {
  // Splits the field at commas and drops empty pieces: "a, ,b " gives ["a","b"], and an empty
  // field gives an empty list instead of one empty string.
  const sys = $('ver-sys')
    .value.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  try {
    // The two selects hold text, so their values are converted to numbers; the note alone is sent
    // untrimmed.
    await api('versions', {
      versionName: $('ver-name').value.trim(),
      platformType: Number($<HTMLSelectElement>('ver-platform').value),
      appType: $('ver-type').value.trim(),
      packageStatus: Number($<HTMLSelectElement>('ver-status').value),
      sys,
      url: $('ver-url').value.trim(),
      note: $('ver-note').value,
    });
    $('ver-result').textContent = '已发布';
  } catch (e) {
    $('ver-result').textContent = why(e);
  }
  void refresh();
};

// The same path without a body is a GET, which reads the versions instead of publishing one.
onRefresh(async () => {
  $('ver-current').textContent = JSON.stringify(await api('versions'), null, 2);
});
