// Hands a file the console made or received to the browser's downloads, under the name given.
export function saveFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // After the click the browser holds its own reference to the file.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
