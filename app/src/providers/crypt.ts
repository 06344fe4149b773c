import { Injectable } from '@angular/core';
import { Crypt as WireCrypt } from '@quandaro/protocol';

/** The password scrambling of the wire, shared with the backend that reverses it. */
@Injectable({ providedIn: 'root' })
export class Crypt extends WireCrypt {}
