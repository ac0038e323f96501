import Box from '@mui/material/Box';

// Each country's flag is a picture file of its own, fetched when a card shows it (and kept by
// the browser: the file names carry their content hash).
const flagFiles = import.meta.glob<string>('../../../../../node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});
const flagUrls = new Map(
  Object.entries(flagFiles).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

/** The flag of an ISO 3166-1 alpha-2 code; nothing for no code or a code without a flag. */
export function CountryFlagView({ code, height = 16 }: { code: string | null; height?: number }) {
  const url = code ? flagUrls.get(code.toLowerCase()) : undefined;
  if (!code || !url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt={`Flag ${code}`}
      data-country={code}
      sx={{
        display: 'inline-block',
        verticalAlign: 'middle',
        width: (height * 4) / 3,
        height,
        objectFit: 'cover',
        borderRadius: '2px',
        boxShadow: '0 0 0 1px rgba(0,0,0,0.12)',
      }}
    />
  );
}
