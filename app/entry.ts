// The main program's entry. The polyfills come first so that everything loaded
// after them finds plural rules and a random source in place.
import './polyfills';
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Root } from './root';

renderRootComponent(Root);
