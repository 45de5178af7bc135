// The start-up bench's baseline: React and MUI with nothing of the product, built and
// served the same way as the application.
import { Button, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

const theme = createTheme();
const root = createRoot(document.getElementById('root')!);
flushSync(() =>
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <main>
          <Typography variant="h4">Bare page</Typography>
          <Button variant="contained">A button</Button>
        </main>
      </ThemeProvider>
    </StrictMode>,
  ),
);
