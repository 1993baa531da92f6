// One folder per view name: the factory and its template.
import type { Component } from 'vue';
import { welcome } from './welcome/welcome';
import Welcome from './welcome/Welcome.vue';
import { login } from './login/login';
import Login from './login/Login.vue';
import { signin } from './signin/signin';
import Signin from './signin/Signin.vue';
import { receive } from './receive/receive';
import Receive from './receive/Receive.vue';

export const viewFactories = { welcome, login, signin, receive };

export const viewTemplates: Record<string, Component> = { welcome: Welcome, login: Login, signin: Signin, receive: Receive };
