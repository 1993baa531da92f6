// One folder per view name: the factory and its template.
import type { Component } from 'vue';
import { welcome } from './welcome/welcome';
import Welcome from './welcome/Welcome.vue';

export const viewFactories = { welcome };

export const viewTemplates: Record<string, Component> = { welcome: Welcome };
