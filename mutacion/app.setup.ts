// What Angular's unit-test builder sets up before the specs: the JIT compiler for the services'
// decorators and a browser test platform for TestBed.
import '@angular/compiler';

import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
