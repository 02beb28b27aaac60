import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import {
  Alert,
  AppBar,
  Avatar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  Drawer,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Radio,
  Skeleton,
  Slider,
  Snackbar,
  Switch,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import rtlPlugin from 'stylis-plugin-rtl';
import { createAppTheme } from './theme';
import { rtlStyles } from './rtlStyles';

afterEach(cleanup);

type Serialized = Parameters<EmotionCache['insert']>[1];

/** The rules a cache with these plugins writes for each style, in order. */
function rulesOf(plugin: typeof rtlPlugin, styles: [selector: string, serialized: Serialized][]): string[] {
  const cache = createCache({ key: 'x', stylisPlugins: [plugin] });
  const rules: string[] = [];
  const sheet = { insert: (rule: string) => rules.push(rule) } as unknown as Parameters<EmotionCache['insert']>[2];
  for (const [selector, serialized] of styles) cache.insert(selector, serialized, sheet, false);
  return rules;
}

/** Every style MUI writes for a spread of its components in the app's right-to-left theme. */
function stylesOfComponents(): [string, Serialized][] {
  const recorder = createCache({ key: 'rec', stylisPlugins: [] });
  const seen: [string, Serialized][] = [];
  const insert = recorder.insert.bind(recorder);
  recorder.insert = (selector, serialized, sheet, shouldCache) => {
    seen.push([selector, serialized]);
    return insert(selector, serialized, sheet, shouldCache);
  };
  const anchor = document.createElement('div');
  document.body.append(anchor);
  render(
    <CacheProvider value={recorder}>
      <ThemeProvider theme={createAppTheme('rtl')}>
        <CssBaseline />
        <AppBar position="sticky">
          <Toolbar>
            <IconButton edge="start" aria-label="menu">
              <MenuIcon />
            </IconButton>
            <Typography variant="h6">title</Typography>
            <Badge badgeContent={3} color="secondary">
              <Avatar>Z</Avatar>
            </Badge>
          </Toolbar>
        </AppBar>
        {(['text', 'outlined', 'contained'] as const).map((v) => (
          <Button key={v} variant={v} startIcon={<MenuIcon />} endIcon={<MenuIcon />}>
            b
          </Button>
        ))}
        <TextField label="l" helperText="h" error />
        <TextField label="l" variant="filled" select value="a">
          <MenuItem value="a">a</MenuItem>
        </TextField>
        <Card>
          <CardActionArea>c</CardActionArea>
        </Card>
        <Chip label="c" onDelete={() => undefined} />
        <Checkbox />
        <Radio />
        <Switch />
        <Slider value={30} />
        <Tabs value={0} variant="scrollable">
          <Tab label="a" />
          <Tab label="b" />
        </Tabs>
        <List>
          <ListItemButton>
            <ListItemIcon>
              <MenuIcon />
            </ListItemIcon>
            <ListItemText primary="p" secondary="s" />
          </ListItemButton>
        </List>
        <LinearProgress />
        <CircularProgress />
        <Skeleton variant="rounded" />
        <Alert severity="error">a</Alert>
        <Fab>f</Fab>
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction label="a" icon={<MenuIcon />} />
        </BottomNavigation>
        <Drawer open anchor="left">
          d
        </Drawer>
        <Dialog open>d</Dialog>
        <Menu open anchorEl={anchor}>
          <MenuItem>m</MenuItem>
        </Menu>
        <Snackbar open message="s" anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }} />
      </ThemeProvider>
    </CacheProvider>,
  );
  return seen;
}

const style = (styles: string): [string, Serialized] => ['.c', { name: 'c', styles, next: undefined }];

describe('the right-to-left style pass', () => {
  it('writes what the full pass writes for the styles MUI gives the app', () => {
    const styles = stylesOfComponents();
    expect(styles.length).toBeGreaterThan(100);
    const full = rulesOf(rtlPlugin, styles);
    expect(rulesOf(rtlStyles, styles)).toEqual(full);
    // The corpus holds rules the pass flips, so the comparison above is not of untouched copies.
    expect(full.some((r) => /margin-right:-12px/.test(r))).toBe(true);
  });

  it.each([
    ['edges', 'margin-left:4px;padding-right:2px;left:0;text-align:right;float:left;'],
    ['four parts', 'margin:1px 2px 3px 4px;padding:0 calc(1px + 2px) 0 8px;border-width:1px 2px 3px 4px;'],
    ['four colours and styles', 'border-color:red green blue #fff;border-style:solid dotted none dashed;'],
    ['radii', 'border-radius:1px 2px 3px 4px;'],
    ['a corner', 'border-top-left-radius:4px;'],
    ['shadows', 'box-shadow:2px 1px 0 red;text-shadow:-1px 0 2px #000;'],
    ['translations', 'transform:translateX(10px) rotate(2deg);transform:translate(-50%, 0);'],
    ['background positions', 'background:url(a.png) 20% 0;background-position:10% 5%;background-position-x:30%;'],
    ['direction and cursors', 'direction:ltr;cursor:nw-resize;cursor:e-resize;'],
    ['a keyframe', '@keyframes k{from{transform:translateX(0);}to{margin-left:10px;}}'],
    ['a media rule', '@media (min-width:600px){padding-left:8px;}'],
    ['nothing to flip', 'display:flex;color:rgba(0, 0, 0, 0.87);margin:0 auto;font:500 14px Cairo;'],
  ])('flips %s as the full pass does', (_name, css) => {
    expect(rulesOf(rtlStyles, [style(css)])).toEqual(rulesOf(rtlPlugin, [style(css)]));
  });
});
